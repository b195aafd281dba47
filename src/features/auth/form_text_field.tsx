/** An outlined text field of a `FormScope`: its message under it, an optional hint line instead. */
import React from 'react';
import { StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useAppTheme } from '../../core/theme/app_theme';

import { useFormField } from './form_scope';

export interface FormTextFieldProps {
  fieldKey: string;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The field's message for `value`, or null. */
  validator?: (value: string) => string | null;
  /** Drops what the user typed beyond the field's rule (digits only, a length cap). */
  filter?: (text: string) => string;
  hint?: string | null;
  enabled?: boolean;
  readOnly?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'words' | 'sentences';
  autoFocus?: boolean;
  /** Check the field on every change, whatever its form does. */
  alwaysValidate?: boolean;
}

export function FormTextField({
  fieldKey,
  label,
  value,
  onChangeText,
  validator,
  filter,
  hint = null,
  enabled = true,
  readOnly = false,
  keyboardType = 'default',
  autoCapitalize = 'none',
  autoFocus = false,
  alwaysValidate = false,
}: FormTextFieldProps): React.JSX.Element {
  const theme = useAppTheme();
  const look = theme.components.textField;
  const field = useFormField(() => validator?.(value) ?? null, alwaysValidate);
  return (
    <View style={styles.block}>
      <TextInput
        testID={fieldKey}
        mode="outlined"
        label={label}
        value={value}
        onChangeText={(text) => {
          onChangeText(filter ? filter(text) : text);
          field.markChanged();
        }}
        disabled={!enabled}
        editable={!readOnly}
        error={field.error !== null}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        autoFocus={autoFocus}
        outlineColor={look.enabledBorder.color}
        activeOutlineColor={look.focusedBorder.color}
        outlineStyle={{ borderRadius: look.borderRadius }}
        style={{ backgroundColor: look.fillColor }}
      />
      {field.error !== null ? (
        <Text testID={`${fieldKey}_error`} style={[look.errorStyle, styles.line]}>
          {field.error}
        </Text>
      ) : hint !== null ? (
        <Text testID={`${fieldKey}_hint`} style={[look.helperStyle, styles.line]}>
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

/** The gap between two fields of a form. */
export const FIELD_GAP = 14;

const styles = StyleSheet.create({
  block: { marginBottom: FIELD_GAP },
  line: { marginTop: 4, marginLeft: 12 },
});
