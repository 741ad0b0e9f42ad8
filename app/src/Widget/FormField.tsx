import React, { useCallback, useEffect, useRef } from 'react';
import {
  KeyboardTypeOptions,
  ReturnKeyTypeOptions,
  Platform,
  Pressable,
  StyleProp,
  Text,
  TextInput,
  View,
  ViewStyle,
} from 'react-native';

import { MIN_TOUCH, scaledStyles } from '../utils/scale';
import { UIData } from '../utils/uidata';

type Props = {
  label: string;
  value: string;
  onChangeText?: (text: string) => void;
  hint?: string;
  /** The error line under the box; the empty text hides it. */
  error?: string;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** False: shown but not editable. */
  editable?: boolean;
  /** Makes the whole box a button that cannot be typed into (date fields). */
  onPress?: () => void;
  /** Enter (the keyboard's action key): submits the form or moves to the next field. */
  onSubmitEditing?: () => void;
  returnKeyType?: ReturnKeyTypeOptions;
  inputRef?: (node: TextInput | null) => void;
  style?: StyleProp<ViewStyle>;
};

/** A label, an input in a dark rounded box, and its red error line right-aligned below. */
export function FormField({
  label,
  value,
  onChangeText,
  hint,
  error,
  secure,
  keyboardType,
  editable = true,
  onPress,
  onSubmitEditing,
  returnKeyType,
  inputRef,
  style,
}: Props) {
  const input = useRef<TextInput | null>(null);
  const setInput = useCallback(
    (node: TextInput | null) => {
      input.current = node;
      inputRef?.(node);
    },
    [inputRef],
  );
  // A browser's type="email" input trims the text it hands over; the rules must see it as typed,
  // so the web gets a text input that only asks for the e-mail keyboard.
  const webEmail = Platform.OS === 'web' && keyboardType === 'email-address';
  useEffect(() => {
    if (webEmail)
      (input.current as unknown as HTMLElement | null)?.setAttribute('inputmode', 'email');
  }, [webEmail]);
  const styles = useStyles();
  return (
    <View style={[styles.field, style]}>
      <Text style={styles.label}>{label}</Text>
      {onPress ? (
        <Pressable
          style={styles.box}
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={label}
        >
          <Text style={[styles.input, !value && styles.hint]}>{value || hint}</Text>
        </Pressable>
      ) : (
        <View style={styles.box}>
          <TextInput
            ref={setInput}
            style={[styles.input, !editable && styles.readOnly]}
            value={value}
            onChangeText={onChangeText}
            placeholder={hint}
            placeholderTextColor={UIData.textColorGrey}
            secureTextEntry={secure}
            keyboardType={webEmail ? undefined : keyboardType}
            editable={editable}
            onSubmitEditing={onSubmitEditing}
            returnKeyType={returnKeyType}
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel={label}
          />
        </View>
      )}
      <Text style={[styles.error, !error && styles.noError]} accessibilityLiveRegion="polite">
        {error || ''}
      </Text>
    </View>
  );
}

const useStyles = scaledStyles((s) => ({
  field: { marginBottom: s(8) },
  label: { color: 'white', fontSize: s.font(15), marginBottom: s(6) },
  box: {
    backgroundColor: UIData.backgroundEditText,
    borderRadius: s(8),
    paddingHorizontal: s(12),
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
  },
  // The browser's focus ring would draw a box inside the rounded one.
  input: {
    color: 'white',
    fontSize: s.inputFont(16),
    paddingVertical: s(12),
    outlineStyle: 'none',
  } as object,
  hint: { color: UIData.textColorGrey },
  readOnly: { color: UIData.textColorGrey },
  error: { color: '#ff5252', textAlign: 'right', marginTop: 4, fontSize: s.font(13) },
  noError: { minHeight: 0 },
}));
