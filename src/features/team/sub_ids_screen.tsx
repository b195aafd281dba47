/**
 * The campaign's field workers: one card per sub-ID with its wards, its unsynced tag count,
 * warnings about mohalla scopes that no longer match the roll, and while it has not logged in a way
 * to resend the temporary MPIN. Removal asks once, and a second time, explicitly, when the member's
 * phone still holds unsynced tags (a forced removal loses them).
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { authSessionProvider } from '../../core/auth/session_controller';
import { clockProvider } from '../../core/clock/clock_provider';
import { ApiException } from '../../core/network/api_exception';
import { useContainer, useWatch } from '../../core/state';
import { resized, useAppTheme } from '../../core/theme/app_theme';
import { AppCard, NavRow, NoteButton, NoteTone, SectionTitle } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { confirm, type ConfirmSpec } from '../../ui/confirm_dialog';
import { openPage } from '../../ui/open_page';
import { useDialogHost } from '../../ui/show_dialog';
import { pushAndWait } from '../../ui/push_and_wait';
import { useMountedRef } from '../../ui/use_mounted';

import { useTeamSnackBar } from './team_snack_bar';
import { SubIdActivityScreen } from './activity_screens';
import { AddUserScreen } from './add_user_screen';
import { EditAssignmentScreen } from './edit_assignment_screen';
import { MemberCardHead, MemberIconButton, NotLoggedInRow, resendTemporaryMpin } from './member_card';
import { LoadingRing, TeamPage, teamPageStyles } from './team_form';
import { displayNameOf, type TeamMember, type WardRef } from './team_records';
import { PENDING_TAGS, teamProvider, teamRepositoryProvider } from './team_repository';
import { lastContactText, pendingAsOfText, pendingCountOf, unsyncedTags } from './team_texts';

/** The warning of a ward whose scope holds mohallas that no longer match any voter. */
export function staleWarning(ward: WardRef): string {
  const stale = ward.staleMohallas.join(', ');
  // The length check matters for an empty list, where 0 === 0 would otherwise claim that the
  // worker sees no voters. Comparing lengths is enough as long as the stale names are a subset of
  // the assigned ones: 2 of 2 gives the first wording, 1 of 2 the second.
  const all = ward.mohallas !== null && ward.mohallas.length > 0 && ward.staleMohallas.length === ward.mohallas.length;
  return all
    ? `${ward.label}: sees NO voters -- none of their assigned mohallas (${stale}) match a voter any more. The roll was probably re-uploaded with a different spelling; their assignment needs updating.`
    : `${ward.label}: ${stale} no longer match any voter (the roll was probably re-uploaded with a different spelling), so they see fewer voters than assigned. Their assignment needs updating.`;
}

/** The lines under a member's name. */
export function memberDetails(member: TeamMember): string {
  // Number and wards are present for every member, with 'No wards' standing in for an empty list.
  // Each entry becomes a line of its own in the single text the card shows.
  const lines = [member.mobileNumber, member.wards.length === 0 ? 'No wards' : member.wards.map((w) => w.scopedLabel).join(', ')];
  // Zero adds no line at all, so a member with nothing pending has two lines; a count of 1 adds "1
  // unsynced tag on their phone".
  if (member.pendingTags > 0) lines.push(`${unsyncedTags(member.pendingTags)} on their phone`);
  return lines.join('\n');
}

/**
 * Serves both the empty team and the failed load, which differ only in icon, text and testID.
 */
function TeamMessage({
  icon,
  text,
  testID,
}: {
  /**
   * Taking the type from the component itself makes an unknown icon name a type error.
   */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  text: string;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <View testID={testID} style={styles.message}>
      <MaterialIcons name={icon} size={44} color={palette.muted} />
      <Text style={[resized(theme.textTheme.bodyMedium, 14), styles.messageText]}>{text}</Text>
    </View>
  );
}

/**
 * Shows the list held by teamProvider and never edits it locally: each action goes to the
 * repository or to another page, then invalidates the provider so that the list is fetched again.
 * The handlers below share that pattern, and dialogs and snack bar report the outcome.
 */
export function SubIdsScreen(): React.JSX.Element {
  const container = useContainer();
  const showSnackBar = useTeamSnackBar();
  const team = useWatch(teamProvider);
  const session = useWatch(authSessionProvider);
  // The removal handlers wait for dialogs and requests, and the page may be gone by the time they
  // go on. They check this before sending the removal or opening the second dialog.
  const mounted = useMountedRef();
  // `show` is handed to confirm and `element` must be rendered, which the page does through its
  // overlay; without that no dialog would appear.
  const dialogs = useDialogHost();
  const reload = () => container.invalidate(teamProvider);
  // Read at the moment of use and not watched, so the page does not render again when the
  // repository changes. The clock below is read the same way.
  const repository = () => container.read(teamRepositoryProvider);
  const now = () => container.read(clockProvider)();

  const openAdd = () => {
    // Reloads however the pushed page was left, since its result is not looked at. `void` marks
    // the promise as deliberately not awaited.
    void pushAndWait(<AddUserScreen />).then(reload);
  };
  const openEdit = (member: TeamMember) => {
    void pushAndWait(<EditAssignmentScreen member={member} />).then(reload);
  };

  // The second stage of a removal, entered from confirmRemove after the server has refused because
  // of unsynced tags. The member is still on the team at this point, and only the confirm button
  // sends a forced removal.
  const handleUnsentTags = async (member: TeamMember, error: ApiException) => {
    const name = displayNameOf(member);
    // Taken from the refusal and not from the member, whose list entry may be older: the list can
    // say 0 while the server answers 3. Title, button and final message all use this one number.
    const count = pendingCountOf(error.detail);
    // Null when the refusal carries no readable time; the dialog then omits the line.
    const asOf = pendingAsOfText(error.detail?.reported_at, now());
    const spec: ConfirmSpec = {
      testID: 'team_pending_dialog',
      title: unsyncedTags(count),
      body: (
        <View>
          <Text testID="team_pending_message" style={styles.dialogText}>
            {error.message}
          </Text>
          {asOf !== null ? (
            <Text testID="team_pending_asof" style={styles.dialogText}>
              {asOf}
            </Text>
          ) : null}
          <Text style={styles.dialogText}>Wait and retry once their phone is online and has synced.</Text>
        </View>
      ),
      cancel: { label: 'Wait and retry', testID: 'team_pending_wait' },
      confirm: { label: `Delete anyway (lose ${count})`, testID: 'team_pending_delete_anyway', destructive: true, filled: true },
    };
    if (await confirm(dialogs.show, spec)) {
      try {
        // The second argument turns the request into `?force=true`, which removes the member in
        // spite of the unsynced tags.
        await repository().remove(member.id, true);
        // The ending is chosen by the count: 1 gives "1 unsynced tag was lost", while 3, and also
        // 0, take "tags were lost".
        showSnackBar(`${name} was removed. ${count} unsynced tag${count === 1 ? ' was' : 's were'} lost.`);
      } catch (e) {
        // Only an ApiException has a message to show to the user. Anything else is passed on, and
        // the reload at the end is then skipped.
        if (!(e instanceof ApiException)) throw e;
        showSnackBar(e.message);
      }
    } else {
      showSnackBar(`${name} was not removed. Try again once their phone has synced.`);
    }
    // Runs after waiting, success and refusal alike, because the phone may have reported again
    // while the dialog was open.
    container.invalidate(teamProvider);
  };

  // The first stage: ask, send a plain removal, and let the server decide whether a second
  // question is needed. The pending count in this dialog comes from the loaded list and does not
  // block the removal.
  const confirmRemove = async (member: TeamMember) => {
    const name = displayNameOf(member);
    const yes = await confirm(dialogs.show, {
      testID: 'team_remove_dialog',
      title: `Remove ${name}?`,
      body: (
        <View>
          <Text style={styles.dialogText}>
            They will be logged out right away and can no longer use the app. Their tagging work will stay on the ward, and the
            number can be added again.
          </Text>
          <Text testID="team_remove_last_synced" style={styles.dialogMuted}>
            {`${unsyncedTags(member.pendingTags)} reported · ${lastContactText(member.pendingReportedAt, now())}`}
          </Text>
        </View>
      ),
      cancel: { label: 'Cancel', testID: 'team_remove_cancel' },
      confirm: { label: 'Remove', testID: 'team_remove_confirm', destructive: true, filled: true },
    });
    // Nothing has been sent yet, so cancelling or leaving the page while the dialog was open ends
    // here without a reload.
    if (!yes || !mounted.current) return;
    try {
      await repository().remove(member.id);
      showSnackBar(`${name} was removed.`);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // The error code decides, not the wording of the message. If the page has been left
      // meanwhile, no dialog can be shown and the refusal is told in the snack bar instead.
      if (e.code === PENDING_TAGS && mounted.current) {
        await handleUnsentTags(member, e);
        // handleUnsentTags has already shown its own message and reloaded. Going on would add the
        // refusal's text after it and invalidate the list a second time.
        return;
      }
      showSnackBar(e.message);
    }
    // Also reached after an ordinary refusal, so the list shows what the server holds now, for
    // example when someone else has changed the team.
    container.invalidate(teamProvider);
  };

  const resendSms = async (member: TeamMember) => {
    // The helper receives the send as a function, together with the snack bar and the testID under
    // which the outcome appears. The reload that follows drops the login row if the member no
    // longer has a temporary MPIN.
    await resendTemporaryMpin(container, member.id, (id) => repository().resendMpin(id), showSnackBar, 'team_resend_result');
    container.invalidate(teamProvider);
  };

  let members: React.ReactNode;
  // A held value is looked at before the status, so cards already loaded stay visible during a
  // reload or after one that failed, as long as the provider keeps its value. The undefined check
  // also narrows the type for the code below.
  if (team.hasValue && team.value !== undefined) {
    members =
      team.value.length === 0 ? (
        <TeamMessage icon="group" text="No one added yet." testID="team_empty" />
      ) : (
        team.value.map((member) => (
          <MemberCard
            key={member.id}
            member={member}
            onEdit={() => openEdit(member)}
            onRemove={() => void confirmRemove(member)}
            onResend={() => void resendSms(member)}
          />
        ))
      );
  } else if (team.status === 'error') {
    // Reached only when there is no list to show. A refusal brings the server's own message; other
    // errors, such as a malformed answer, get the general sentence.
    members = (
      <View>
        <TeamMessage
          icon="cloud-off"
          text={team.error instanceof ApiException ? team.error.message : 'Could not load your team.'}
          testID="team_error"
        />
        <Button testID="team_retry" mode="outlined" onPress={reload} style={styles.retry}>
          Retry
        </Button>
      </View>
    );
  } else {
    members = <LoadingRing testID="team_loading" style={styles.message} />;
  }

  // Passing `body` replaces TeamPage's own ScrollView, so that pull-to-refresh can be attached
  // here; the column's width limit must therefore be applied here too. The record row is added for
  // admins only.
  return (
    <TeamPage
      title="Sub-IDs"
      subtitle="Field Workers / कार्यकर्ता"
      testID="sub_ids_screen"
      body={
        <ScrollView
          testID="sub_ids_list"
          contentContainerStyle={styles.scroll}
          refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
        >
          <View style={teamPageStyles.column}>
            <NoteButton
              testID="team_add_button"
              text="+ नया Sub-ID जोड़ें → मोबाइल नंबर से (OTP लॉगिन)"
              tone={NoteTone.marigold}
              onTap={openAdd}
            />
            {members}
            {session.isAdmin ? (
              <>
                <SectionTitle text="Record" />
                <NavRow
                  testID="sub_ids_activity"
                  icon="history"
                  iconBackground={palette.mist}
                  iconColor={palette.slate}
                  title="Sub-IDs का काम"
                  subtitle="किस Sub-ID ने क्या किया (सिर्फ़ देखने के लिए)"
                  onTap={() => openPage(<SubIdActivityScreen />)}
                />
              </>
            ) : null}
          </View>
        </ScrollView>
      }
      overlay={dialogs.element}
    />
  );
}

/**
 * The callbacks take no arguments because the screen binds each one to its member when it builds
 * the card.
 */
interface MemberCardProps {
  member: TeamMember;
  onEdit: () => void;
  onRemove: () => void;
  onResend: () => void;
}

/**
 * Holds no state and sends nothing itself. The testIDs contain the member ID, which keeps them
 * distinct across the list. The login row depends on the temporary MPIN, and there is one warning
 * for each ward with stale mohallas, so a member can have several.
 */
function MemberCard({ member, onEdit, onRemove, onResend }: MemberCardProps): React.JSX.Element {
  const theme = useAppTheme();
  const small = resized(theme.textTheme.bodySmall, 12);
  return (
    <AppCard testID={`team_tile_${member.id}`}>
      <MemberCardHead
        name={displayNameOf(member)}
        nameWeight="700"
        detailsTestID={`team_details_${member.id}`}
        details={memberDetails(member)}
      >
        <MemberIconButton
          testID={`team_edit_${member.id}`}
          icon="edit"
          accessibilityLabel="Edit ward/mohalla assignment"
          onPress={onEdit}
        />
        <MemberIconButton
          testID={`team_remove_${member.id}`}
          icon="person-remove"
          accessibilityLabel="Remove"
          onPress={onRemove}
        />
      </MemberCardHead>
      {member.mpinTemporary ? <NotLoggedInRow memberId={member.id} keyPrefix="team" weight="700" onResend={onResend} /> : null}
      {member.wards
        .filter((w) => w.hasStaleMohallas)
        .map((w) => (
          <View key={w.adminWardId} testID={`team_stale_${member.id}_${w.wardNumber}`} style={styles.staleRow}>
            <MaterialIcons name="warning" size={16} color={theme.colors.error} />
            <Text style={[small, styles.staleText, { color: theme.colors.error }]}>{staleWarning(w)}</Text>
          </View>
        ))}
    </AppCard>
  );
}

/**
 * `message` is shared by the loading ring and the empty and error texts, so they take up the same
 * place. `flex: 1` on staleText makes a long warning wrap beside its icon instead of running off
 * the card.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16, paddingBottom: 32 },
  message: { alignItems: 'center', paddingVertical: 32 },
  messageText: { marginTop: 12, textAlign: 'center', color: palette.slate },
  retry: { alignSelf: 'center' },
  staleRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 6 },
  staleText: { flex: 1, marginLeft: 6 },
  dialogText: { marginBottom: 8, lineHeight: 20, color: palette.ink },
  dialogMuted: { fontSize: 12, color: palette.slate },
});
