/**
 * Changing a sub-ID's wards and, per ward, whether it sees the entire ward or chosen mohallas; the
 * whole scope is saved in one request. A ward of the member that the user does not hold is not
 * shown and is sent again unchanged.
 */
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useState } from 'react';

import { ApiException } from '../../core/network/api_exception';
import { useContainer } from '../../core/state';
import { InlineError } from '../../core/theme/app_widgets';

import { useTeamSnackBar } from './team_snack_bar';
import { useMountedRef, useOwnWards, useScopeSelection, type ScopeSelection } from './scope_selection';
import { BusyButton, TeamPage } from './team_form';
import { displayNameOf, type TeamMember } from './team_records';
import { teamProvider, teamRepositoryProvider } from './team_repository';
import { OwnWardsGate, SubIdWardsField } from './wards_field';

export const INCOMPLETE_SCOPE = 'Choose at least one mohalla for every ward marked "Specific mohallas"';

/** Every chosen ward counts, shown or not. */
function incompleteNow(selection: ScopeSelection): boolean {
  return selection.selected.some((id) => selection.choiceOf(id).isEmptySpecific);
}

export function EditAssignmentScreen({ member }: { member: TeamMember }): React.JSX.Element {
  const container = useContainer();
  const showSnackBar = useTeamSnackBar();
  const navigation = useContext(NavigationContext);
  const mounted = useMountedRef();
  const ownWards = useOwnWards();
  const selection = useScopeSelection(member.wards);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const name = displayNameOf(member);

  const incomplete = incompleteNow(selection);
  const fieldError =
    selection.selected.length === 0 ? 'Select at least one ward' : incomplete ? INCOMPLETE_SCOPE : null;

  const save = async () => {
    if (saving || selection.selected.length === 0 || incompleteNow(selection)) return;
    setSaving(true);
    setSaveError(null);
    try {
      await container.read(teamRepositoryProvider).updateAssignment(member.id, selection.assignments());
      container.invalidate(teamProvider);
      if (mounted.current) {
        showSnackBar(`${name}'s assignment was updated.`);
        navigation?.goBack();
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setSaveError(e.message);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <TeamPage title="Edit assignment" subtitle={name} testID="edit_assignment_screen">
      <OwnWardsGate
        ownWards={ownWards}
        noWardsKey="edit_no_wards"
        noWardsText="You have no wards yet, so there is nothing to assign."
        keyPrefix="edit"
      >
        {(wards) => <SubIdWardsField wards={wards} selection={selection} error={fieldError} chipKeyPrefix="edit_ward_chip_" />}
      </OwnWardsGate>
      {saveError !== null ? <InlineError testID="edit_error" message={saveError} /> : null}
      <BusyButton
        testID="edit_save_button"
        label="Save"
        onPress={() => void save()}
        busy={saving}
        disabled={ownWards.wards === null || ownWards.wards.length === 0}
      />
    </TeamPage>
  );
}
