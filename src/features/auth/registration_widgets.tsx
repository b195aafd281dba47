// The small pieces the two pages of the registration form are laid out with, and their styles.
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TrFunction } from '../../core/language';
import { useAppTheme } from '../../core/theme/app_theme';
import { InlineError } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';

import { TextButton } from '../../ui/buttons';
import { FIELD_GAP } from './form_text_field';

/**
 * The style array lets the later entry win, so stepTitle adds its bottom margin on top of the
 * theme's medium title.
 */
export function StepTitle({ text }: { text: string }): React.JSX.Element {
  const theme = useAppTheme();
  return <Text style={[theme.textTheme.titleMedium, registrationStyles.stepTitle]}>{text}</Text>;
}

/**
 * Explanatory text for the element above it. Its top margin of -6 pulls it up into the gap that
 * element leaves, so after a block it sits FIELD_GAP - 6 below and reads as part of it.
 */
export function Note({ text, testID }: { text: string; testID: string }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <Text testID={testID} style={[theme.textTheme.bodySmall, registrationStyles.note]}>
      {text}
    </Text>
  );
}

/**
 * The message takes the remaining width, so a long one wraps while the retry button keeps its
 * place at the end of the row. The row keeps no state: it stays until the parent stops rendering
 * it, and retryKey becomes the button's testID.
 */
export function LoadErrorRow({
  message,
  retryKey,
  onRetry,
  tr,
}: {
  message: string;
  retryKey: string;
  onRetry: () => void;
  tr: TrFunction;
}): React.JSX.Element {
  return (
    <View style={registrationStyles.errorRow}>
      <View style={registrationStyles.fill}>
        <InlineError message={message} />
      </View>
      <TextButton testID={retryKey} label={tr('फिर से', 'Retry')} onPress={onRetry} />
    </View>
  );
}

/**
 * A controlled checkbox: pressing it reports the opposite of checked, and the tick changes once
 * the parent passes the new value back. Box and label share one pressable, so a tap on the text
 * counts too.
 */
export function CheckboxRow({
  testID,
  checked,
  enabled,
  label,
  onChanged,
}: {
  testID: string;
  checked: boolean;
  enabled: boolean;
  label: string;
  /**
   * The type admits null, but this row sends a boolean: !checked.
   */
  onChanged: (value: boolean | null) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  // Disabled is tested first, so a ticked but disabled box takes the disabled colour, not the
  // primary one.
  const colour = !enabled ? theme.colors.onSurfaceDisabled : checked ? theme.colors.primary : palette.outline;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      aria-checked={checked}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={() => onChanged(!checked)}
      style={[registrationStyles.checkboxRow, !enabled && registrationStyles.disabled]}
    >
      <MaterialIcons name={checked ? 'check-box' : 'check-box-outline-blank'} size={24} color={colour} />
      <Text style={[theme.textTheme.bodyMedium, registrationStyles.checkboxText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Vertical rhythm hangs on FIELD_GAP, so changing that constant moves blocks, notes, error rows
 * and checkboxes together. The chips container's side margin of -3 cancels the outer margin of 3
 * on each chip: the first chip lines up with the fields, and neighbours stand 6 apart.
 */
export const registrationStyles = StyleSheet.create({
  noTopBar: { height: 0 },
  secondButton: { marginTop: 10 },
  block: { marginBottom: FIELD_GAP },
  stepTitle: { marginBottom: 14 },
  fieldLabel: { fontSize: 12, fontWeight: '600', color: palette.slate, marginBottom: 4, marginLeft: 2 },
  errorLine: { marginTop: 4, marginLeft: 12 },
  note: { color: palette.slate, marginTop: -6, marginBottom: FIELD_GAP },
  errorRow: { flexDirection: 'row', alignItems: 'center', marginTop: -8, marginBottom: FIELD_GAP },
  fill: { flex: 1 },
  checkboxRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, marginBottom: FIELD_GAP - 4 },
  checkboxText: { marginLeft: 8, flex: 1 },
  disabled: { opacity: 0.55 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -3 },
  chip: { margin: 3 },
});
