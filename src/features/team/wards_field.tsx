/**
 * The wards area of the sub-ID pages (adding a member, editing a member's scope): the load state
 * of the user's own wards, then a framed field with a chip per ward and a scope card per chosen ward.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import { resized, useAppTheme } from '../../core/theme/app_theme';
import { InlineError } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';

import type { OwnWards, ScopeSelection } from './scope_selection';
import type { WardRef } from './team_records';
import { WardChips, WardScopeTile } from './ward_scope';

export interface OwnWardsGateProps {
  ownWards: OwnWards;
  noWardsText: string;
  noWardsKey: string;
  /** Prefix of the keys of the error line and its Retry button. */
  keyPrefix: string;
  children: (wards: WardRef[]) => React.ReactNode;
}

/** The error, a progress bar, or the no-wards text in place of the field, until there are wards. */
export function OwnWardsGate({ ownWards, noWardsText, noWardsKey, keyPrefix, children }: OwnWardsGateProps): React.JSX.Element {
  const theme = useAppTheme();
  if (ownWards.error !== null) {
    return (
      <View>
        <InlineError testID={`${keyPrefix}_wards_error`} message={`Could not load your wards: ${ownWards.error}`} />
        {ownWards.retry !== null ? (
          <Button testID={`${keyPrefix}_wards_retry`} mode="outlined" onPress={ownWards.retry} style={styles.retry}>
            Retry
          </Button>
        ) : null}
      </View>
    );
  }
  if (ownWards.wards === null) return <ProgressBar testID={`${keyPrefix}_wards_loading`} indeterminate style={styles.progress} />;
  if (ownWards.wards.length === 0) {
    return (
      <Text testID={noWardsKey} style={[resized(theme.textTheme.bodyMedium, 14), styles.note]}>
        {noWardsText}
      </Text>
    );
  }
  return <>{children(ownWards.wards)}</>;
}

export interface SubIdWardsFieldProps {
  wards: WardRef[];
  selection: ScopeSelection;
  /** The field's error in place of its helper line, when one applies. */
  error: string | null;
  chipKeyPrefix: string;
}

export function SubIdWardsField({ wards, selection, error, chipKeyPrefix }: SubIdWardsFieldProps): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View testID={`${chipKeyPrefix}wards_field`}>
      <View style={[styles.frame, error !== null && { borderColor: theme.colors.error }]}>
        <Text style={[styles.frameLabel, error !== null && { color: theme.colors.error }]}>Wards</Text>
        <ScopedWardChips
          wards={wards}
          selection={selection}
          label={(w) => w.label}
          chipKey={(w) => `${chipKeyPrefix}${w.wardNumber}`}
        />
      </View>
      <Text
        testID={error !== null ? `${chipKeyPrefix}wards_error` : undefined}
        style={[styles.helper, { color: error !== null ? theme.colors.error : palette.slate }]}
      >
        {error ?? 'Only wards you have can be assigned'}
      </Text>
    </View>
  );
}

export interface ScopedWardChipsProps {
  wards: readonly WardRef[];
  selection: ScopeSelection;
  label: (ward: WardRef) => string;
  chipKey: (ward: WardRef) => string;
}

/** A chip per ward, then the scope card of each chosen ward in the wards' order (a sub-ID's wards field, a manager's ward group). */
export function ScopedWardChips({ wards, selection, label, chipKey }: ScopedWardChipsProps): React.JSX.Element {
  return (
    <>
      <WardChips
        items={wards}
        selected={(w) => selection.isSelected(w.adminWardId)}
        onToggle={(w, selected) => selection.toggle(w.adminWardId, selected)}
        label={label}
        chipKey={chipKey}
      />
      {wards
        .filter((w) => selection.isSelected(w.adminWardId))
        .map((w) => (
          <WardScopeTile
            key={w.adminWardId}
            ward={w}
            options={selection.optionsOf(w.adminWardId)}
            loadError={selection.optionErrorOf(w.adminWardId)}
            choice={selection.choiceOf(w.adminWardId)}
            staleMohallas={selection.staleOf(w.adminWardId)}
            onChanged={(choice) => selection.setChoice(w.adminWardId, choice)}
            onRetry={() => selection.reloadOptions(w.adminWardId)}
          />
        ))}
    </>
  );
}

const styles = StyleSheet.create({
  retry: { alignSelf: 'flex-start', marginTop: 8 },
  progress: { marginVertical: 12 },
  note: { marginVertical: 12, color: palette.slate },
  frame: {
    borderWidth: 1,
    borderColor: palette.line,
    borderRadius: 8,
    padding: 12,
    marginTop: 6,
    backgroundColor: palette.white,
  },
  frameLabel: { fontSize: 12, color: palette.slate, marginBottom: 8 },
  helper: { fontSize: 12, marginTop: 8 },
});
