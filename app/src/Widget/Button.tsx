import React from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleProp,
  Text,
  View,
  ViewStyle,
} from 'react-native';

import { Const, css } from '../utils/Const';
import { MIN_TOUCH, scaledStyles } from '../utils/scale';
import { UIData } from '../utils/uidata';
import { BlueGradient } from './Panel';

/**
 * - gradient: the main action, blue gradient, label in upper case;
 * - outlined: a bordered button with a bold label;
 * - text: a borderless button in the muted text colour;
 * - solid: a filled button of `color`, optionally with a logo before the label (sign-in);
 * - link: a bold green text inside a line, with the link role.
 */
export type ButtonVariant = 'gradient' | 'outlined' | 'text' | 'solid' | 'link';

type Props = {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  /** Shows (and announces) the label in upper case; the gradient variant's default. */
  caps?: boolean;
  /** solid: the fill; defaults to the grey of secondary actions. */
  color?: string;
  /** The label's colour where the variant's own does not fit the fill. */
  labelColor?: string;
  /** solid: a logo before the label, an image of the bundle (a small file drawn as it is). */
  icon?: ImageSourcePropType;
  /** Drawn faded and announced as unavailable; a press does nothing. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** Every button of the app that carries a text label. */
export function Button({
  label,
  onPress,
  variant = 'gradient',
  caps = variant === 'gradient',
  color,
  labelColor,
  icon,
  disabled = false,
  style,
}: Props) {
  const styles = useStyles();
  const text = caps ? label.toUpperCase() : label;
  const labelStyle = [styles[`${variant}Label`], labelColor ? { color: labelColor } : null];
  const content = (
    <>
      {icon != null && (
        <Image source={icon} style={styles.icon} accessible={false} accessibilityLabel="" />
      )}
      <Text style={labelStyle}>{text}</Text>
    </>
  );
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={variant === 'link' ? 'link' : 'button'}
      accessibilityLabel={text}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      style={[
        variant !== 'gradient' && styles[variant],
        variant === 'solid' && color ? { backgroundColor: color } : null,
        disabled && styles.disabled,
        style,
      ]}
    >
      {variant === 'gradient' ? (
        <BlueGradient diagonal style={styles.gradient}>
          {content}
        </BlueGradient>
      ) : variant === 'link' ? (
        <View>{content}</View>
      ) : (
        content
      )}
    </Pressable>
  );
}

const useStyles = scaledStyles((s) => ({
  gradient: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: s(8),
    paddingVertical: s(14),
    minHeight: MIN_TOUCH,
  },
  gradientLabel: {
    color: 'white',
    fontWeight: 'bold',
    fontSize: s.font(UIData.fontSizeButtonLogin),
  },
  outlined: {
    borderWidth: 1,
    borderColor: css(Const.border),
    alignItems: 'center',
    borderRadius: s(6),
    justifyContent: 'center',
    paddingVertical: s(10),
    paddingHorizontal: s(20),
    minHeight: MIN_TOUCH,
  },
  outlinedLabel: { color: 'white', fontWeight: 'bold', fontSize: s.font(15) },
  text: {
    justifyContent: 'center',
    paddingVertical: s(10),
    paddingHorizontal: s(16),
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
  },
  textLabel: { color: css(Const.textColor), fontSize: s.font(15) },
  solid: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: s(6),
    height: Math.max(MIN_TOUCH, s(48)),
    gap: s(12),
    backgroundColor: UIData.borderButtonColorGreen,
  },
  solidLabel: { color: 'white', fontWeight: 'bold', fontSize: s.font(UIData.fontSizeButtonLogin) },
  // The text stays inside its line; the target around it is a full touch target.
  link: { justifyContent: 'center', minHeight: MIN_TOUCH, minWidth: MIN_TOUCH },
  linkLabel: { color: '#4CAF50', fontWeight: 'bold', fontSize: s.font(15) },
  icon: { width: s(22), height: s(22) },
  disabled: { opacity: 0.4 },
}));
