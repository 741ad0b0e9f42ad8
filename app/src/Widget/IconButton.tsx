import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleProp, ViewStyle } from 'react-native';

type Props = {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  /** What a screen reader announces: the button shows no text. */
  label: string;
  onPress: () => void;
  size: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  /** For a button that opens a panel: whether the panel is open. */
  expanded?: boolean;
};

/** A button that shows only an icon; its label is for screen readers. */
export function IconButton({
  icon,
  label,
  onPress,
  size,
  color = 'white',
  style,
  expanded,
}: Props) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-expanded={expanded}
      hitSlop={6}
      style={[{ padding: size / 4 }, style]}
    >
      <MaterialIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}
