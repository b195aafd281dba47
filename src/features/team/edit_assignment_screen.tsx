/**
 * Changing a sub-ID's wards and, per ward, whether it sees the entire ward or chosen mohallas; the
 * whole scope is saved in one request. A ward of the member that the user does not hold is not
 * shown and is sent again unchanged; a member with no ward of the user's, left as it was, has
 * nothing the user could save, and the page says why instead of reporting an update.
 */
import React from 'react';

import { useTr, type TrFunction } from '../../core/language/tr';
import { useContainer } from '../../core/state';
import { InlineError } from '../../core/theme/app_widgets';

import { useOwnWards, useScopeSave, useScopeSelection, type ScopeSelection } from './scope_selection';
import { BusyButton, TeamPage } from './team_form';
import { displayNameOf, type TeamMember, type WardRef } from './team_records';
import { teamProvider, teamRepositoryProvider } from './team_repository';
import { OwnWardsGate, SubIdWardsField } from './wards_field';

export const INCOMPLETE_SCOPE = 'Choose at least one mohalla for every ward marked "Specific mohallas"';

/** Every chosen ward counts, shown or not. */
function incompleteNow(selection: ScopeSelection): boolean {
  return selection.selected.some((id) => selection.choiceOf(id).isEmptySpecific);
}

/** Why a member held only in wards outside the user's cannot be saved as it is. */
export function outsideWardsText(tr: TrFunction, outside: readonly WardRef[]): string {
  const labels = outside.map((w) => w.label).join(', ');
  return outside.length === 1
    ? tr(
        `Save करने को कुछ नहीं: ${labels} आपके वार्डों में नहीं है, इसे वही बदल सकते हैं जिनके पास यह वार्ड है। जोड़ने के लिए अपना कोई वार्ड चुनें।`,
        `Nothing to save: ${labels} is not among your wards, so only someone who holds it can change it. Tick one of your wards to add it.`,
      )
    : tr(
        `Save करने को कुछ नहीं: ${labels} आपके वार्डों में नहीं हैं, इन्हें वही बदल सकते हैं जिनके पास ये वार्ड हैं। जोड़ने के लिए अपना कोई वार्ड चुनें।`,
        `Nothing to save: ${labels} are not among your wards, so only someone who holds them can change them. Tick one of your wards to add it.`,
      );
}

export function EditAssignmentScreen({ member }: { member: TeamMember }): React.JSX.Element {
  const container = useContainer();
  const tr = useTr();
  const ownWards = useOwnWards();
  const selection = useScopeSelection(member.wards);
  const { saving, saveError, save: saveScope } = useScopeSave();
  const name = displayNameOf(member);
  // The member's wards that the user does not hold, once the user's own are known.
  const held = ownWards.wards === null ? null : new Set(ownWards.wards.map((w) => w.adminWardId));
  const outside = held === null ? [] : member.wards.filter((w) => !held.has(w.adminWardId));
  const nothingToSave =
    held !== null && outside.length > 0 && member.wards.every((w) => !held.has(w.adminWardId)) && selection.unchanged;

  const incomplete = incompleteNow(selection);
  const fieldError = selection.selected.length === 0 ? 'Select at least one ward' : incomplete ? INCOMPLETE_SCOPE : null;

  const save = async () => {
    if (saving || nothingToSave || selection.selected.length === 0 || incompleteNow(selection)) return;
    await saveScope(async () => {
      await container.read(teamRepositoryProvider).updateAssignment(member.id, selection.assignments());
      container.invalidate(teamProvider);
    }, `${name}'s assignment was updated.`);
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
      {nothingToSave ? <InlineError testID="edit_outside_wards" message={outsideWardsText(tr, outside)} /> : null}
      {saveError !== null ? <InlineError testID="edit_error" message={saveError} /> : null}
      <BusyButton
        testID="edit_save_button"
        label="Save"
        onPress={() => void save()}
        busy={saving}
        disabled={ownWards.wards === null || ownWards.wards.length === 0 || nothingToSave}
      />
    </TeamPage>
  );
}
