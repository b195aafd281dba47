/**
 * The one way every MPIN screen and dialog reacts to a refused MPIN, so that a wrong or locked MPIN
 * looks and behaves the same everywhere: the server's MPIN codes go to `MpinFailureNotice`, a 423
 * without details to `MpinLockedNotice` (in place of the error line and the actions), anything
 * else to the screen's own error text; the submit action stays disabled while a lock runs.
 */
import React, { useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { ApiException } from '../../core/network/api_exception';
import { InlineError } from '../../core/theme/app_widgets';

import { FilledButton, OutlinedButton } from '../../ui/buttons';
import { Gap } from './auth_page';
import { MpinFailure } from './mpin_failure';
import { MpinFailureNotice, MpinLockedNotice } from './mpin_field';
import type { ServerCallHandlers } from './server_call';

export type MpinErrorOutcome = { kind: 'failure'; failure: MpinFailure } | { kind: 'lockedWithoutDetails' } | { kind: 'other' };

/** Decided by the codes first, and by the status 423 only when no code applies. */
export function classifyMpinError(error: ApiException): MpinErrorOutcome {
  const failure = MpinFailure.fromError(error);
  if (failure !== null) return { kind: 'failure', failure };
  if (error.statusCode === 423) return { kind: 'lockedWithoutDetails' };
  return { kind: 'other' };
}

export interface MpinAttemptState {
  busy: boolean;
  error: string | null;
  failure: MpinFailure | null;
  lockedWithoutDetails: boolean;
}

const idle: MpinAttemptState = { busy: false, error: null, failure: null, lockedWithoutDetails: false };

export interface MpinAttempt extends MpinAttemptState {
  /** True while a lock runs: the submit action is disabled. */
  readonly locked: boolean;
  /** Busy, or locked. */
  readonly submitDisabled: boolean;
  /** The busy flag as last set, for guards inside handlers that ran before a render. */
  isBusy(): boolean;
  /** Busy on; error text and failure cleared. */
  start(): void;
  /** Applies a refused call: the failure, the lock without details, or `otherwise`'s text. */
  fail(error: ApiException, otherwise: (error: ApiException) => string): void;
  setBusy(busy: boolean): void;
  setError(text: string | null): void;
  clearFailure(): void;
  clearLock(): void;
}

export function useMpinAttempt(): MpinAttempt {
  const [state, setState] = useState<MpinAttemptState>(idle);
  const busy = useRef(false);
  const actions = useMemo(
    () => ({
      isBusy: () => busy.current,
      start: () => {
        busy.current = true;
        setState((s) => ({ ...s, busy: true, error: null, failure: null }));
      },
      fail: (error: ApiException, otherwise: (error: ApiException) => string) => {
        const outcome = classifyMpinError(error);
        setState((s) => {
          if (outcome.kind === 'failure') return { ...s, failure: outcome.failure };
          if (outcome.kind === 'lockedWithoutDetails') return { ...s, lockedWithoutDetails: true };
          return { ...s, error: otherwise(error) };
        });
      },
      setBusy: (value: boolean) => {
        busy.current = value;
        setState((s) => ({ ...s, busy: value }));
      },
      setError: (text: string | null) => setState((s) => ({ ...s, error: text })),
      clearFailure: () => setState((s) => ({ ...s, failure: null })),
      clearLock: () => setState((s) => ({ ...s, lockedWithoutDetails: false })),
    }),
    [],
  );
  const locked = state.failure?.locked ?? false;
  return { ...state, ...actions, locked, submitDisabled: state.busy || locked };
}

/** For `serverCall`: a refusal goes to the attempt with the server's own text; the busy flag ends with the call. */
export function attemptHandlers(attempt: MpinAttempt, mounted: () => boolean): ServerCallHandlers {
  return {
    mounted,
    onRefused: (failure) => {
      if (mounted()) attempt.fail(failure, (error) => error.message);
    },
    done: () => attempt.setBusy(false),
  };
}

export interface MpinAttemptAreaProps {
  attempt: MpinAttempt;
  /** An extra line under the failure. */
  note?: string;
  /** Control key of the error line. */
  errorKey?: string;
  /** The actions, hidden while a lock without details is shown. */
  children?: React.ReactNode;
}

/** The failure notice, then either the lock-without-details notice or the error line and actions. */
export function MpinAttemptArea({ attempt, note, errorKey, children }: MpinAttemptAreaProps): React.JSX.Element {
  return (
    <>
      {attempt.failure !== null ? (
        <MpinFailureNotice failure={attempt.failure} onExpired={attempt.clearFailure} note={note} />
      ) : null}
      {attempt.lockedWithoutDetails ? (
        <MpinLockedNotice onRetry={attempt.clearLock} />
      ) : (
        <>
          {attempt.error !== null ? <InlineError testID={errorKey} message={attempt.error} /> : null}
          {children}
        </>
      )}
    </>
  );
}

export interface MpinAttemptAction {
  testID: string;
  label: string;
  onPress: () => void;
}

export interface MpinAttemptActionsProps {
  attempt: MpinAttempt;
  submit: MpinAttemptAction;
  second?: MpinAttemptAction;
}

/** The submit button, disabled while a lock runs, and an outlined second action, disabled while busy. */
export function MpinAttemptActions({ attempt, submit, second }: MpinAttemptActionsProps): React.JSX.Element {
  return (
    <>
      <Gap size={16} />
      <FilledButton
        testID={submit.testID}
        label={submit.label}
        busy={attempt.busy}
        disabled={attempt.locked}
        onPress={submit.onPress}
      />
      {second !== undefined ? (
        <OutlinedButton
          testID={second.testID}
          style={styles.secondButton}
          label={second.label}
          disabled={attempt.busy}
          onPress={second.onPress}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  secondButton: { marginTop: 10 },
});
