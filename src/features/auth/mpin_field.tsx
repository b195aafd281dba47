/**
 * The MPIN pieces every MPIN screen and dialog shares: the field, the notice of a refused or locked
 * MPIN (with the lock counted down every second) and the notice of a lock without details.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useReducer, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTr } from '../../core/language';
import { useAppTheme } from '../../core/theme/app_theme';
import { InlineError } from '../../core/theme/app_widgets';

import { TextButton } from '../../ui/buttons';
import { DigitField, type FieldHandle } from './digit_field';
import { MPIN_MAX_DIGITS } from './digits';
import { lockMinutesLeft, type MpinFailure } from './mpin_failure';

export interface MpinFieldProps {
  fieldKey: string;
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  focusNode?: React.Ref<FieldHandle>;
  enabled: boolean;
}

/** Obscured, digits only, at most six; no autofocus and no submit action of its own. */
export function MpinField({ fieldKey, value, onChangeText, label, focusNode, enabled }: MpinFieldProps): React.JSX.Element {
  return (
    <DigitField
      fieldKey={fieldKey}
      label={label}
      value={value}
      onChangeText={onChangeText}
      maxDigits={MPIN_MAX_DIGITS}
      enabled={enabled}
      obscure
      keyboardType="number-pad"
      inputRef={focusNode}
    />
  );
}

export interface MpinFailureNoticeProps {
  failure: MpinFailure;
  /** Called once the lock has run out. */
  onExpired: () => void;
  note?: string;
}

export function MpinFailureNotice({ failure, onExpired, note }: MpinFailureNoticeProps): React.JSX.Element {
  const tr = useTr();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const expired = useRef(onExpired);
  expired.current = onExpired;

  // A new failure object restarts the ticker, so a second lock counts down from its own time.
  useEffect(() => {
    if (failure.lockedUntil === null) return undefined;
    const ticker = setInterval(() => {
      if (failure.locked) {
        redraw();
        return;
      }
      clearInterval(ticker);
      expired.current();
    }, 1000);
    return () => clearInterval(ticker);
  }, [failure]);

  if (failure.lockedUntil === null) {
    return (
      <View style={styles.stretch}>
        <InlineError testID="mpin_attempts_left" message={failure.message} />
        {note !== undefined ? <InlineError testID="mpin_failure_note" message={note} /> : null}
      </View>
    );
  }
  const minutes = lockMinutesLeft(failure.lockedUntil);
  return (
    <LockedCard title={failure.message}>
      <LockedLine testID="mpin_locked_minutes_left" text={`${minutes}${tr(' मिनट बाकी', ' min left')}`} />
      {note !== undefined ? <LockedLine testID="mpin_failure_note" text={note} /> : null}
    </LockedCard>
  );
}

export interface MpinLockedNoticeProps {
  onRetry: () => void;
}

/** For a locked answer that carries no lock details: no countdown, only a way to try again. */
export function MpinLockedNotice({ onRetry }: MpinLockedNoticeProps): React.JSX.Element {
  const tr = useTr();
  return (
    <LockedCard title={tr('बहुत ज़्यादा गलत कोशिशें', 'Too many incorrect attempts')}>
      <LockedLine
        text={tr(
          'बहुत ज़्यादा गलत MPIN के बाद यह नंबर कुछ समय के लिए लॉक है। कृपया थोड़ी देर बाद फिर कोशिश करें।',
          'This number is locked for a while after too many wrong MPINs. Please wait and try again later.',
        )}
      />
      <View style={styles.retry}>
        <TextButton testID="mpin_locked_retry" label={tr('फिर कोशिश करें', 'Try again')} onPress={onRetry} />
      </View>
    </LockedCard>
  );
}

function useLockedColours(): { background: string; foreground: string } {
  const colors = useAppTheme().colors;
  // A theme without container colours gets the plain error colours.
  return {
    background: colors.errorContainer ?? colors.error,
    foreground: colors.onErrorContainer ?? colors.onError,
  };
}

function LockedCard({ title, children }: { title: string; children: React.ReactNode }): React.JSX.Element {
  const { background, foreground } = useLockedColours();
  return (
    <View testID="mpin_locked_notice" style={[styles.card, { backgroundColor: background }]}>
      <View style={styles.row}>
        <MaterialIcons name="lock-clock" size={22} color={foreground} />
        <Text style={[styles.title, { color: foreground }]}>{title}</Text>
      </View>
      {children}
    </View>
  );
}

function LockedLine({ text, testID }: { text: string; testID?: string }): React.JSX.Element {
  const { foreground } = useLockedColours();
  return (
    <Text testID={testID} style={[styles.line, { color: foreground }]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  card: { marginTop: 12, padding: 16, borderRadius: 14, alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginLeft: 8, fontWeight: '700', fontSize: 15 },
  line: { marginTop: 8, fontSize: 14, lineHeight: 20 },
  retry: { marginTop: 4, alignItems: 'flex-start' },
});
