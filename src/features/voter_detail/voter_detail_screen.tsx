/**
 * One voter of an entitled ward: everything the roll and the campaign know about the voter, and
 * the controls that record the support tag, residency, caste, mobile number and, on the voting
 * day, the voted mark. It works on the local store only: the voter's row is watched, every change
 * goes through the voter edits, and the page redraws from the row read back.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { authSessionProvider } from '../../core/auth/session_controller';
import type { LocalVoter, LocalWard } from '../../core/db/tables';
import { useTr } from '../../core/language';
import { currentProfileProvider } from '../../core/profile/profile_repository';
import { useContainer, useWatch } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppCard, AppTopBar, InitialsAvatar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { ProgressRing } from '../../core/theme/progress_ring';
import { tagStyleFor } from '../../core/theme/tag_style';
import { RemovedVoterBadge } from '../../core/voters/removed_voter_badge';
import { wardPollingDateProvider } from '../../core/voters/polling_date_providers';
import { voterRepositoryProvider } from '../../core/voters/voter_repository';
import {
  isRemovedResidency,
  isResidencyEditable,
  isTaggable,
  isVotedMarkShown,
  isWhatsAppSendOffered,
} from '../../core/voters/voter_value_rules';

import { DropdownField } from './dropdown_field';
import { clockProvider } from '../../core/clock/clock_provider';
import { DetailRowsCard, shownValue as shown } from './detail_rows';
import { SnackBarHost } from '../../ui/snack_bar_host';
import { voterSaveStepProvider, voterStreamProvider, wardProvider } from './voter_detail_providers';
import { CasteDropdown, VoterMobileField } from './voter_editors';
import { VoterSlipShareButton } from './voter_slip_share_button';

// ---------------------------------------------------------------------------------------------
// Choices

export interface TagChoice {
  value: string;
  label: string;
}

export const TAG_CHOICES: readonly TagChoice[] = [
  { value: 'green', label: '🟢 Supporter' },
  { value: 'red', label: '🔴 Opponent' },
  { value: 'yellow', label: '🟡 Undecided' },
  { value: 'untagged', label: '⚪ Untagged' },
];

export const RESIDENCY_CHOICES: readonly { value: string; label: string }[] = [
  { value: 'resides', label: '✅ Rehte hain' },
  { value: 'shifted', label: '🏠 Shift ho gaye' },
  { value: 'deceased', label: '⚰️ Mrityu' },
  { value: 'duplicate', label: '⚠️ Duplicate entry' },
  { value: 'unverified', label: '❓ Unverified' },
];

export const DELETED_NOTICE_WITH_ACCESS = 'Deleted voter: पहले residency बदलें';
export const DELETED_NOTICE_WITHOUT_ACCESS = 'Deleted voter: यह voter list से हटाया गया है, इसमें कुछ नहीं बदला जा सकता।';
export const NOT_TAGGABLE_NOTICE =
  'यह मतदाता मृत / शिफ्ट है: टैग, वोट, जाति और मोबाइल नहीं बदले जा सकते। गलत हो तो नीचे Residency Status बदलें।';
export const RESTRICTED_NOTICE = 'Ye voter aapke ward ka nahi hai — aap sirf apne assigned ward mein tag kar sakte hain.';
export const NO_SLIP_TEXT = 'इस voter की slip नहीं बनती';

// ---------------------------------------------------------------------------------------------
// The page

export interface VoterDetailScreenProps {
  voterId: string;
}

export function VoterDetailScreen({ voterId }: VoterDetailScreenProps): React.JSX.Element {
  const voter = useWatch(voterStreamProvider(voterId));
  let content: React.ReactNode;
  if (voter.status === 'error') {
    content = <CentredText testID="voter_detail_error" text={`Error: ${describe(voter.error)}`} />;
  } else if (!voter.hasValue) {
    content = (
      <View style={styles.centre}>
        <ProgressRing testID="voter_detail_loading" size={36} strokeWidth={4} color={palette.amber} />
      </View>
    );
  } else if (voter.value == null) {
    content = <CentredText testID="voter_not_found" text="Voter not found" />;
  } else {
    content = <VoterDetailBody voter={voter.value} />;
  }
  return (
    <SnackBarHost>
      <View style={styles.page}>
        <AppTopBar title="Voter Detail" subtitle="Tag support & residency" />
        {content}
      </View>
    </SnackBarHost>
  );
}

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

export function VoterDetailBody({ voter }: VoterDetailBodyProps): React.JSX.Element {
  const container = useContainer();
  const tr = useTr();
  const session = useWatch(authSessionProvider);
  const profile = useWatch(currentProfileProvider);
  // Only the date: the whole ward row changes with every ward write of a sync pass.
  const pollingDate = useWatch(wardPollingDateProvider(voter.wardId)).value ?? null;
  const now = useWatch(clockProvider)();

  const tagger = profile.value?.userId ?? '';
  const taggable = isTaggable(voter);
  const residencyEditable = isResidencyEditable(voter, session.hasCampaignAccess);
  const votedShown = isVotedMarkShown(voter, pollingDate, now);
  const canvassed = !!voter.hasCanvassingData;

  // A failed edit wrote nothing: the row read back keeps showing the stored value.
  const save = (operation: () => Promise<void>) => {
    void container
      .read(voterSaveStepProvider)(operation)
      .catch(() => undefined);
  };
  const voters = () => container.read(voterRepositoryProvider);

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
              <TagButtons
                selected={voter.supportTag}
                onTap={(tag) => save(() => voters().setSupportTag(voter.id, tag, tagger))}
              />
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
                    onSelect={(status) => save(() => voters().setResidencyStatus(voter.id, status))}
                  />
                </Labeled>
              </View>
              {taggable && (
                <View style={[styles.column, styles.secondColumn]}>
                  <Labeled label="Caste">
                    <CasteDropdown caste={voter.caste} onSave={(caste) => save(() => voters().setCaste(voter.id, caste))} />
                  </Labeled>
                </View>
              )}
            </View>
            {taggable && (
              <View style={styles.mobileBlock}>
                <Labeled label="Mobile Number">
                  <VoterMobileField
                    mobile={voter.voterMobile}
                    onSave={(mobile) => save(() => voters().setVoterMobile(voter.id, mobile))}
                  />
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
                  onPress={() => save(() => voters().setVoted(voter.id, voter.voted !== 1))}
                >
                  <Text style={styles.switchTitle}>वोट डाल दिया (Voted)</Text>
                </Pressable>
                <Switch
                  testID="voter_voted_switch"
                  value={voter.voted === 1}
                  onValueChange={(voted) => save(() => voters().setVoted(voter.id, voted))}
                />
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

// ---------------------------------------------------------------------------------------------
// Parts

function VoterHeader({ voter }: { voter: LocalVoter }): React.JSX.Element {
  const line = [voter.serialNo != null ? `S.No. ${voter.serialNo}` : null, voter.fatherName ?? null]
    .filter((part): part is string => part !== null && part !== '')
    .join(' · ');
  return (
    <View style={styles.header}>
      <InitialsAvatar name={voter.name} size={52} />
      <View style={styles.headerText}>
        <Text testID="voter_header_name" style={styles.headerName}>
          {voter.name ?? '(नाम अनुपलब्ध)'}
        </Text>
        <RemovedVoterBadge residencyStatus={voter.residencyStatus} rollDeleted={!!voter.rollDeleted} />
        {line !== '' && <Text style={styles.headerLine}>{line}</Text>}
      </View>
    </View>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }): React.JSX.Element {
  return (
    <AppCard>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </AppCard>
  );
}

function Labeled({ label, children }: { label: string; children: React.ReactNode }): React.JSX.Element {
  return (
    <View>
      <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.6} style={styles.label}>
        {label}
      </Text>
      {children}
    </View>
  );
}

export interface TagButtonsProps {
  selected: string;
  onTap(tag: string): void;
}

/** The four tags in two columns; a tap on any button, the selected one too, saves its value. */
export function TagButtons({ selected, onTap }: TagButtonsProps): React.JSX.Element {
  const theme = useAppTheme();
  const rows = [TAG_CHOICES.slice(0, 2), TAG_CHOICES.slice(2, 4)];
  return (
    <View>
      {rows.map((row, index) => (
        <View key={index} style={[styles.tagRow, index > 0 && styles.tagRowGap]}>
          {row.map((choice, column) => {
            const isSelected = choice.value === selected;
            const colours = tagStyleFor(choice.value);
            return (
              <Pressable
                key={choice.value}
                testID={`tag_button_${choice.value}`}
                accessibilityRole="button"
                accessibilityState={{ selected: isSelected }}
                accessibilityLabel={choice.label}
                onPress={() => onTap(choice.value)}
                style={[
                  styles.tagButton,
                  column > 0 && styles.tagButtonGap,
                  isSelected
                    ? { backgroundColor: colours.solid, borderColor: colours.solid }
                    : { backgroundColor: theme.colors.surfaceContainerLowest, borderColor: theme.colors.outline },
                ]}
              >
                <Text
                  numberOfLines={1}
                  style={[styles.tagLabel, { color: isSelected ? colours.onSolid : theme.colors.onSurface }]}
                >
                  {choice.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

function ResidencyDropdown({
  value,
  enabled,
  onSelect,
}: {
  value: string;
  enabled: boolean;
  onSelect(value: string): void;
}): React.JSX.Element {
  const shown = RESIDENCY_CHOICES.find((choice) => choice.value === value) ?? RESIDENCY_CHOICES[4];
  return (
    <DropdownField
      testID="residency_dropdown"
      enabled={enabled}
      accessibilityLabel="Residency Status"
      onSelect={onSelect}
      display={
        <Text testID="residency_selected" numberOfLines={1} style={styles.dropdownText}>
          {shown.label}
        </Text>
      }
      items={RESIDENCY_CHOICES.map((choice) => ({
        value: choice.value,
        testID: `residency_option_${choice.value}`,
        content: (
          <Text numberOfLines={1} style={styles.dropdownText}>
            {choice.label}
          </Text>
        ),
      }))}
    />
  );
}

function RestrictedNotice(): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <AppCard color={theme.colors.secondaryContainer} borderColor={palette.saffronLine}>
      <View style={styles.noticeRow}>
        <MaterialIcons name="info-outline" size={20} color={theme.colors.onSecondaryContainer} />
        <Text style={[styles.noticeText, { color: theme.colors.onSecondaryContainer }]}>{RESTRICTED_NOTICE}</Text>
      </View>
    </AppCard>
  );
}

/** The 13 rows of the info grid, in order. */
export function infoRows(voter: LocalVoter, ward: LocalWard | null): [string, string][] {
  return [
    ['Name', shown(voter.name)],
    ['Father/Husband Name', shown(voter.fatherName)],
    ['EPIC No.', shown(voter.epicNo)],
    ['Serial No.', shown(voter.serialNo)],
    ['House No.', shown(voter.houseNo)],
    ['Age', shown(voter.age)],
    ['Gender', shown(voter.gender)],
    ['Ward', shown(voter.wardName ?? ward?.wardName)],
    ['Polling Booth', shown(ward?.pollingBooth)],
    ['Mohalla', shown(voter.mohalla)],
    ['Residency Status', shown(voter.residencyStatus)],
    ['Caste', shown(voter.caste)],
    ['Mobile Number', shown(voter.voterMobile)],
  ];
}

/** Watches the ward row itself, so that a ward write redraws the grid and not the whole body. */
function InfoGrid({ voter }: { voter: LocalVoter }): React.JSX.Element {
  const ward = useWatch(wardProvider(voter.wardId)).value ?? null;
  return <DetailRowsCard testID="voter_info_grid" rows={infoRows(voter, ward)} valueKeyPrefix="voter_info_" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center', color: palette.ink, fontSize: 15 },
  list: { padding: 14, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  headerText: { flex: 1, marginLeft: 12, gap: 4 },
  headerName: { fontSize: 18, fontWeight: '700', color: palette.ink },
  headerLine: { fontSize: 12.5, color: palette.slate },
  caption: { fontSize: 11.5, fontStyle: 'italic', color: palette.slate, marginBottom: 10 },
  notice: { fontSize: 12, color: palette.slate, marginBottom: 10 },
  sectionTitle: { fontSize: 13, fontWeight: '700', color: palette.ink, marginBottom: 10 },
  label: { fontSize: 13, fontWeight: '700', color: palette.ink, marginBottom: 6 },
  twoColumns: { flexDirection: 'row' },
  column: { flex: 1, minWidth: 0 },
  secondColumn: { marginLeft: 10 },
  mobileBlock: { marginTop: 12 },
  tagRow: { flexDirection: 'row' },
  tagRowGap: { marginTop: 8 },
  tagButton: {
    flex: 1,
    height: 52,
    borderRadius: 10,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  tagButtonGap: { marginLeft: 8 },
  tagLabel: { fontSize: 14, fontWeight: '700' },
  dropdownText: { fontSize: 14.5, color: palette.ink },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchLabel: { flex: 1, paddingVertical: 8 },
  switchTitle: { fontSize: 15, fontWeight: '600', color: palette.ink },
  noticeRow: { flexDirection: 'row', alignItems: 'flex-start' },
  noticeText: { flex: 1, marginLeft: 10, fontSize: 13.5, lineHeight: 19 },
  noSlip: { textAlign: 'center', fontSize: 12, color: palette.slate, marginTop: 4 },
});
