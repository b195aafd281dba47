/**
 * A single-line field that takes digits only: every other character, typed or pasted, is dropped,
 * and no more than `maxDigits` digits are kept. No character counter is shown.
 */
import React from 'react';
import { type KeyboardTypeOptions } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useAppTheme } from '../../core/theme/app_theme';

import { digitsOnly } from './digits';

/** The focus handle of a field, owned by the calling screen. */
export interface FieldHandle {
  focus(): void;
  blur(): void;
}

export interface DigitFieldProps {
  /** The control key, put on the inner text field. */
  fieldKey: string;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  maxDigits: number;
  enabled?: boolean;
  obscure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoFocus?: boolean;
  inputRef?: React.Ref<FieldHandle>;
}

export function DigitField({
  fieldKey,
  label,
  value,
  onChangeText,
  maxDigits,
  enabled = true,
  obscure = false,
  keyboardType = 'number-pad',
  autoFocus = false,
  inputRef,
}: DigitFieldProps): React.JSX.Element {
  const theme = useAppTheme();
  const look = theme.components.textField;
  return (
    <TextInput
      // Paper's input declares its ref as both the platform input and its own handles.
      ref={inputRef as React.Ref<never>}
      testID={fieldKey}
      mode="outlined"
      label={label}
      value={value}
      // No length limit of the platform's: it would cut a pasted text before its blanks are dropped.
      onChangeText={(text) => onChangeText(digitsOnly(text, maxDigits))}
      disabled={!enabled}
      secureTextEntry={obscure}
      keyboardType={keyboardType}
      autoFocus={autoFocus}
      autoCorrect={false}
      autoCapitalize="none"
      autoComplete="off"
      returnKeyType="done"
      outlineColor={look.enabledBorder.color}
      activeOutlineColor={look.focusedBorder.color}
      outlineStyle={{ borderRadius: look.borderRadius }}
      style={{ backgroundColor: look.fillColor }}
    />
  );
}
