import { useRef, useState } from 'react';
import { Platform, type TextInput } from 'react-native';

/** A form field's text and its error line under the field's rule. */
export interface Field {
  value: string;
  error: string;
  onChangeText(text: string): void;
  /** Runs the rule on the current text; true when it passes. */
  validate(): boolean;
  /** Runs the rule again if an error shows (another field it depends on changed). */
  recheck(): void;
  /** An error found elsewhere (the server): shown until the text changes. */
  setError(error: string): void;
}

/**
 * The text and error of one field. The rule runs on submit; once an error shows it runs again
 * on each change, so the line goes away as soon as the text is right.
 */
export function useField(rule: (value: string) => string, initial = ''): Field {
  const [value, setValue] = useState(initial);
  const [error, setError] = useState('');
  const check = (text: string) => setError((shown) => (shown ? rule(text) : shown));
  return {
    value,
    error,
    onChangeText: (text) => {
      setValue(text);
      check(text);
    },
    validate: () => {
      const found = rule(value);
      setError(found);
      return found === '';
    },
    recheck: () => check(value),
    setError,
  };
}

/**
 * What Enter does in each field of a form: the next field on a phone's keyboard, and submit in
 * the last one; in a browser Enter submits from any field, as web forms do.
 */
export function useSubmitChain(count: number, submit: () => void) {
  const refs = useRef<(TextInput | null)[]>([]);
  return (index: number) => {
    const last = index === count - 1;
    return {
      inputRef: (node: TextInput | null) => {
        refs.current[index] = node;
      },
      returnKeyType: last ? ('go' as const) : ('next' as const),
      onSubmitEditing:
        last || Platform.OS === 'web' ? submit : () => refs.current[index + 1]?.focus(),
    };
  };
}
