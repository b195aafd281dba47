/**
 * Form pieces of the add pages: a text field with its validation message, the field rules, a
 * filled button with a spinner while busy, the page frame (top bar over a scrolling body), and a
 * list's loading ring and failed-load line with Retry.
 */
import React from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTopBar, ButtonSpinner, InlineError } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { ProgressRing } from '../../core/theme/progress_ring';

export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const MOBILE_PATTERN = /^[0-9]{10}$/;

export interface MemberFields {
  name: string;
  email: string;
  mobile: string;
}

export interface MemberFieldErrors {
  name?: string;
  email?: string;
  mobile?: string;
}

/** The three rules of a new member's details, on the trimmed texts. */
export function validateMemberFields(fields: MemberFields): MemberFieldErrors {
  const errors: MemberFieldErrors = {};
  if (fields.name.trim() === '') errors.name = 'Enter their name';
  if (!EMAIL_PATTERN.test(fields.email.trim())) errors.email = 'Enter a valid email address';
  if (!MOBILE_PATTERN.test(fields.mobile.trim())) errors.mobile = 'Enter a valid 10-digit number';
  return errors;
}

export function hasErrors(errors: object): boolean {
  return Object.values(errors).some((v) => v !== undefined);
}

export { digitsOnly } from '../../core/text/digits';

export interface FormTextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  testID: string;
  keyboardType?: 'default' | 'email-address' | 'phone-pad' | 'number-pad';
  autoCapitalize?: 'none' | 'words';
  autoFocus?: boolean;
}

export function FormTextField({
  label,
  value,
  onChangeText,
  error,
  testID,
  keyboardType = 'default',
  autoCapitalize = 'none',
  autoFocus = false,
}: FormTextFieldProps): React.JSX.Element {
  return (
    <View style={styles.field}>
      <TextInput
        testID={testID}
        mode="outlined"
        label={label}
        value={value}
        onChangeText={onChangeText}
        error={error !== undefined}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        autoFocus={autoFocus}
      />
      {error !== undefined ? (
        <HelperText testID={`${testID}_error`} type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

export interface BusyButtonProps {
  label: string;
  onPress: () => void;
  busy: boolean;
  disabled?: boolean;
  testID: string;
  mode?: 'contained' | 'outlined';
}

/** A button that shows a spinner in place of its label while busy, and is disabled then. */
export function BusyButton({
  label,
  onPress,
  busy,
  disabled = false,
  testID,
  mode = 'contained',
}: BusyButtonProps): React.JSX.Element {
  return (
    <Button testID={testID} mode={mode} onPress={onPress} disabled={busy || disabled} style={styles.button}>
      {busy ? <ButtonSpinner /> : label}
    </Button>
  );
}

export interface TeamPageProps {
  title: string;
  subtitle?: string;
  testID?: string;
  children?: React.ReactNode;
  /** Replaces the scrolling body (a list with its own scrolling). */
  body?: React.ReactNode;
  /** Dialogs of the page. */
  overlay?: React.ReactNode;
}

export function TeamPage({ title, subtitle, testID, children, body, overlay }: TeamPageProps): React.JSX.Element {
  return (
    <View testID={testID} style={styles.page}>
      <AppTopBar title={title} subtitle={subtitle} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        {body ?? (
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <View style={styles.column}>{children}</View>
          </ScrollView>
        )}
      </SafeAreaView>
      {overlay}
    </View>
  );
}

export interface LoadFailedProps {
  testID: string;
  retryTestID: string;
  message: string;
  onRetry: () => void;
}

/** A failed load: its message, and Retry below it. */
export function LoadFailed({ testID, retryTestID, message, onRetry }: LoadFailedProps): React.JSX.Element {
  return (
    <View>
      <InlineError testID={testID} message={message} />
      <Button testID={retryTestID} mode="outlined" onPress={onRetry} style={styles.retry}>
        Retry
      </Button>
    </View>
  );
}

/** The ring of a list still loading, centred in its own space. */
export function LoadingRing({ testID, style }: { testID?: string; style: StyleProp<ViewStyle> }): React.JSX.Element {
  return (
    <View testID={testID} style={style}>
      <ProgressRing size={32} strokeWidth={3} color={palette.ink} />
    </View>
  );
}

export const teamPageStyles = StyleSheet.create({
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  fill: { flex: 1 },
  scroll: { padding: 16, paddingBottom: 32 },
  column: teamPageStyles.column,
  field: { marginBottom: 10 },
  button: { marginTop: 14 },
  retry: { alignSelf: 'flex-start', marginTop: 10 },
});
