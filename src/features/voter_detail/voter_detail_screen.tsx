/**
 * One voter of an entitled ward: everything the roll and the campaign know about the voter, and
 * the controls that record the support tag, residency, caste, mobile number and, on the voting
 * day, the voted mark. It works on the local store only: the voter's row is watched, every change
 * goes through the voter edits, and the page redraws from the row read back.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { authSessionProvider } from '../../core/auth/session_controller';
import { clockProvider } from '../../core/clock/clock_provider';
import type { LocalVoter } from '../../core/db/tables';
import { useTr } from '../../core/language';
import { currentProfileProvider } from '../../core/profile/profile_repository';
import { useWatch } from '../../core/state';
import { AppCard, AppTopBar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { ProgressRing } from '../../core/theme/progress_ring';
import { wardPollingDateProvider } from '../../core/voters/polling_date_providers';
import {
  isRemovedResidency,
  isResidencyEditable,
  isTaggable,
  isVotedMarkShown,
  isWhatsAppSendOffered,
} from '../../core/voters/voter_value_rules';
import { SnackBarHost } from '../../ui/snack_bar_host';

import { useVoterEdits } from './use_voter_edits';
import { voterStreamProvider } from './voter_detail_providers';
import { InfoGrid, Labeled, ResidencyDropdown, RestrictedNotice, Section, TagButtons, VoterHeader } from './voter_detail_parts';
import { CasteDropdown, VoterMobileField } from './voter_editors';
import { VoterSlipShareButton } from './voter_slip_share_button';

export {
  infoRows,
  RESIDENCY_CHOICES,
  RESTRICTED_NOTICE,
  TAG_CHOICES,
  TagButtons,
  type TagButtonsProps,
  type TagChoice,
} from './voter_detail_parts';

/**
 * Shown in place of the tag buttons when the roll has deleted the voter and the session has
 * campaign access. The text asks for the residency to be changed first, so it belongs with the
 * residency dropdown in the card below it.
 */
export const DELETED_NOTICE_WITH_ACCESS = 'Deleted voter: पहले residency बदलें';
/**
 * Counterpart for a session without campaign access: the text says that nothing can be changed for
 * this voter, so it offers no way on.
 */
export const DELETED_NOTICE_WITHOUT_ACCESS = 'Deleted voter: यह voter list से हटाया गया है, इसमें कुछ नहीं बदला जा सकता।';
/**
 * Shown when the voter is not taggable and the row is not marked as deleted from the roll. It
 * points down to Residency Status, which is why the residency dropdown is drawn even when the
 * caste and mobile editors are left out.
 */
export const NOT_TAGGABLE_NOTICE =
  'यह मतदाता मृत / शिफ्ट है: टैग, वोट, जाति और मोबाइल नहीं बदले जा सकते। गलत हो तो नीचे Residency Status बदलें।';
/**
 * Takes the place of the share button when the residency counts as removed. That choice does not
 * depend on the canvassing data, so a restricted voter can get this text too.
 */
export const NO_SLIP_TEXT = 'इस voter की slip नहीं बनती';

// ---------------------------------------------------------------------------------------------
// The page

export interface VoterDetailScreenProps {
  /**
   * Key of the watched row: a different id makes the screen watch a different voter.
   */
  voterId: string;
}

/**
 * Turns the state of the watched row into one of four contents: error, progress ring, not found,
 * or the body. The top bar and the snack bar host stay around whichever is chosen, so a failed or
 * missing row still has its title bar.
 */
export function VoterDetailScreen({ voterId }: VoterDetailScreenProps): React.JSX.Element {
  const voter = useWatch(voterStreamProvider(voterId));
  let content: React.ReactNode;
  // The order of the tests matters. An error comes first, so it is shown even if a value is also
  // present. The check for a missing value must come before the null check, or a row that has not
  // arrived yet would be announced as "Voter not found".
  if (voter.status === 'error') {
    content = <CentredText testID="voter_detail_error" text={`Error: ${describe(voter.error)}`} />;
  } else if (!voter.hasValue) {
    content = (
      <View style={styles.centre}>
        <ProgressRing testID="voter_detail_loading" size={36} strokeWidth={4} color={palette.amber} />
      </View>
    );
  } else if (voter.value == null) {
    // Here the watch has delivered an answer and the answer is empty: no row exists for this id.
    // The loose comparison takes null and undefined alike.
    content = <CentredText testID="voter_not_found" text="Voter not found" />;
  } else {
    content = <VoterDetailBody voter={voter.value} />;
  }
  // The host must enclose the body, because the mobile number field reports a dialer that does not
  // open through a snack bar.
  return (
    <SnackBarHost>
      <View style={styles.page}>
        <AppTopBar title="Voter Detail" subtitle="Tag support & residency" />
        {content}
      </View>
    </SnackBarHost>
  );
}

/**
 * A rejected or thrown value need not be an Error. One thrown as the string "disk full" is shown
 * as "Error: disk full", while an Error gives its message without the class name.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function CentredText({ text, testID }: { text: string; testID?: string }): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <Text testID={testID} style={styles.centredText}>
        {text}
      </Text>
    </View>
  );
}
// ---------------------------------------------------------------------------------------------
// The body

export interface VoterDetailBodyProps {
  voter: LocalVoter;
}

/**
 * A component of its own so that its hooks run only with a loaded voter; the parent could not call
 * them after its branches without breaking the rule that hooks run in the same order. It keeps no
 * copy of the voter's fields: a control calls an edit, and what is drawn comes from the next row
 * passed in.
 */
export function VoterDetailBody({ voter }: VoterDetailBodyProps): React.JSX.Element {
  const tr = useTr();
  const session = useWatch(authSessionProvider);
  const profile = useWatch(currentProfileProvider);
  // Only the date: the whole ward row changes with every ward write of a sync pass.
  const pollingDate = useWatch(wardPollingDateProvider(voter.wardId)).value ?? null;
  // The watched value is a function, and calling it here takes the time of this render. The voted
  // mark is therefore judged afresh whenever the body renders, not at the moment the date changes.
  const now = useWatch(clockProvider)();
  // The page does not wait for the profile. Until it has a value the edits get the fallback id,
  // and a later render hands them the loaded one.
  const edits = useVoterEdits(voter.id, profile.value?.userId ?? '');

  const taggable = isTaggable(voter);
  // Decided apart from taggable, since a voter marked dead or shifted by mistake is corrected
  // through the residency. Tying the two together would lock the very control that the notice
  // points to.
  const residencyEditable = isResidencyEditable(voter, session.hasCampaignAccess);
  const votedShown = isVotedMarkShown(voter, pollingDate, now);
  // Gates everything the campaign records: header, tag, residency, caste, mobile and voted mark. A
  // missing or zero value counts as no, and the restricted notice appears instead; the info grid
  // and the slip part below are drawn either way.
  const canvassed = !!voter.hasCanvassingData;

  // Taggable is tested before the deleted flag, so a notice appears only when the tag buttons do
  // not. The voted switch is driven by the row: with 1 stored a tap on the label asks for false,
  // with 0 or null it asks for true, and the switch moves once the row read back has changed.
  return (
    <ScrollView testID="voter_detail_list" contentContainerStyle={styles.list}>
      {canvassed ? (
        <>
          <VoterHeader voter={voter} />
          <Text testID="tagging_caption" style={styles.caption}>
            {tr('आंतरिक अभियान नोट्स (केवल आपकी टीम को दिखेंगे)', 'Internal Campaign Notes (Only visible to your team)')}
          </Text>
          {taggable ? (
            <Section title="Support Tag">
              <TagButtons selected={voter.supportTag} onTap={edits.setSupportTag} />
            </Section>
          ) : voter.rollDeleted ? (
            <Text testID="voter_deleted_notice" style={styles.notice}>
              {session.hasCampaignAccess ? DELETED_NOTICE_WITH_ACCESS : DELETED_NOTICE_WITHOUT_ACCESS}
            </Text>
          ) : (
            <Text testID="voter_not_taggable_notice" style={styles.notice}>
              {NOT_TAGGABLE_NOTICE}
            </Text>
          )}
          <AppCard>
            <View style={styles.twoColumns}>
              <View style={styles.column}>
                <Labeled label="Residency Status">
                  <ResidencyDropdown
                    value={voter.residencyStatus}
                    enabled={residencyEditable}
                    onSelect={edits.setResidencyStatus}
                  />
                </Labeled>
              </View>
              {taggable && (
                <View style={[styles.column, styles.secondColumn]}>
                  <Labeled label="Caste">
                    <CasteDropdown caste={voter.caste} onSave={edits.setCaste} />
                  </Labeled>
                </View>
              )}
            </View>
            {taggable && (
              <View style={styles.mobileBlock}>
                <Labeled label="Mobile Number">
                  <VoterMobileField mobile={voter.voterMobile} onSave={edits.setVoterMobile} />
                </Labeled>
              </View>
            )}
          </AppCard>
          {votedShown && (
            <AppCard>
              <View style={styles.switchRow}>
                {/* The label toggles too, as a settings row does; it stays apart from the switch so
                    that a tap on the switch itself toggles once. */}
                <Pressable
                  testID="voter_voted_label"
                  style={styles.switchLabel}
                  accessibilityRole="button"
                  onPress={() => edits.setVoted(voter.voted !== 1)}
                >
                  <Text style={styles.switchTitle}>वोट डाल दिया (Voted)</Text>
                </Pressable>
                <Switch testID="voter_voted_switch" value={voter.voted === 1} onValueChange={edits.setVoted} />
              </View>
            </AppCard>
          )}
        </>
      ) : (
        <RestrictedNotice />
      )}
      <InfoGrid voter={voter} />
      {isRemovedResidency(voter.residencyStatus) ? (
        <Text testID="voter_slip_not_available" style={styles.noSlip}>
          {NO_SLIP_TEXT}
        </Text>
      ) : (
        <VoterSlipShareButton
          voterId={voter.id}
          epicNo={voter.epicNo}
          serialNo={voter.serialNo}
          mobile={voter.voterMobile}
          whatsAppOffered={isWhatsAppSendOffered(voter)}
        />
      )}
    </ScrollView>
  );
}

/**
 * The zero minimum width lets the two columns share the row equally, so a long caste cannot push
 * the residency dropdown aside. Without the caste column the residency takes the full width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center', color: palette.ink, fontSize: 15 },
  list: { padding: 14, paddingBottom: 32 },
  caption: { fontSize: 11.5, fontStyle: 'italic', color: palette.slate, marginBottom: 10 },
  notice: { fontSize: 12, color: palette.slate, marginBottom: 10 },
  twoColumns: { flexDirection: 'row' },
  column: { flex: 1, minWidth: 0 },
  secondColumn: { marginLeft: 10 },
  mobileBlock: { marginTop: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchLabel: { flex: 1, paddingVertical: 8 },
  switchTitle: { fontSize: 15, fontWeight: '600', color: palette.ink },
  noSlip: { textAlign: 'center', fontSize: 12, color: palette.slate, marginTop: 4 },
});
