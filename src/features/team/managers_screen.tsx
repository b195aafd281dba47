/**
 * The admin's managers against the cap the server gives: add, search, resend the temporary MPIN,
 * assign wards and remove (a second, explicit step while the manager's phone still holds unsynced
 * tags). A row at the end opens the managers' record.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { ApiException } from '../../core/network/api_exception';
import { Notifier, notifierProvider, useContainer, useWatch } from '../../core/state';
import { resized, useAppTheme } from '../../core/theme/app_theme';
import { AppCard, NavRow, NoteButton, NoteTone, SectionTitle } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { confirm } from '../../ui/confirm_dialog';
import { openPage } from '../../ui/open_page';
import { useDialogHost } from '../../ui/show_dialog';
import { pushAndWait } from '../../ui/push_and_wait';
import { useMountedRef } from '../../ui/use_mounted';

import { useTeamSnackBar } from './team_snack_bar';
import { ActivityRecordScreen } from './activity_screens';
import { AddManagerScreen } from './add_manager_screen';
import { ManagerWardsScreen } from './manager_wards_screen';
import {
  managerActivityProvider,
  managersProvider,
  managersRepositoryProvider,
  type ManagerList,
  type ManagerMember,
} from './managers_repository';
import { MemberCardHead, MemberIconButton, NotLoggedInRow, resendTemporaryMpin } from './member_card';
import { LoadFailed, LoadingRing, TeamPage, teamPageStyles } from './team_form';
import { displayNameOf } from './team_records';
import { PENDING_TAGS } from './team_repository';
import { pendingCountOf, unsyncedTags } from './team_texts';

/** The search text of the managers screen; dropped when the screen is left. */
export class ManagerSearch extends Notifier<string> {
  build(): string {
    return '';
  }

  set(text: string): void {
    this.state = text;
  }
}

/**
 * Without autoDispose the old text would still filter the list on the next visit.
 */
export const managerSearchProvider = notifierProvider(() => new ManagerSearch(), {
  autoDispose: true,
  name: 'managerSearchProvider',
});

/** Name, mobile, ward labels (without mohallas) and whole gram panchayats' names, case-blind. */
export function managerMatches(member: ManagerMember, query: string): boolean {
  // Matching is by substring, so "ward 3" finds Ward 3 and Ward 30 alike, and "98000000" finds a
  // mobile number by its first digits.
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  // Each text is tested on its own, so a query that runs over two of them, such as a name followed
  // by a number, finds nothing. The email is on the card but is not searched.
  const texts = [
    displayNameOf(member),
    member.mobileNumber,
    ...member.wards.map((w) => w.label),
    ...member.gramPanchayats.map((gp) => gp.name),
  ];
  return texts.some((t) => t.toLowerCase().includes(q));
}

/** The lines under a manager's name. */
export function managerDetails(member: ManagerMember): string {
  const lines = [member.mobileNumber];
  if (member.email !== null) lines.push(member.email);
  if (member.gramPanchayats.length > 0) lines.push(`पूरी ग्राम पंचायत: ${member.gramPanchayats.map((gp) => gp.name).join(', ')}`);
  // A manager with a whole panchayat and no single ward gets neither line from this pair, because
  // the panchayat line above already says what they can see. The warning is for those with both
  // lists empty.
  if (member.wards.length === 0 && member.gramPanchayats.length === 0) lines.push('कोई ward नहीं — अभी कुछ नहीं देख सकते');
  else if (member.wards.length > 0) lines.push(member.wards.map((w) => w.scopedLabel).join(', '));
  return lines.join('\n');
}

/**
 * Holds the actions and chooses between list, error and loading; the components below it get plain
 * data and callbacks. Adding a manager, assigning wards and a confirmed removal lead to a reload
 * of the list, while resending the SMS does not.
 */
export function ManagersScreen(): React.JSX.Element {
  const container = useContainer();
  const showSnackBar = useTeamSnackBar();
  const managers = useWatch(managersProvider);
  const search = useWatch(managerSearchProvider);
  const mounted = useMountedRef();
  const dialogs = useDialogHost();
  const reload = () => container.invalidate(managersProvider);
  // A function, so the repository is looked up when an action runs and not during each render.
  const repository = () => container.read(managersRepositoryProvider);

  // Tries a plain removal first and forces it only after a PENDING_TAGS refusal and a second
  // confirmation. Cancelling the first dialog leaves at once without a reload; once a request has
  // succeeded or been refused, the path ends at the reload on the last line.
  const remove = async (member: ManagerMember) => {
    const name = displayNameOf(member);
    const yes = await confirm(dialogs.show, {
      testID: 'managers_remove_dialog',
      title: `${name} को हटाएं?`,
      body: (
        <Text style={styles.dialogText}>
          वे तुरंत logout हो जाएंगे और app इस्तेमाल नहीं कर पाएंगे। उनका किया काम (tags, uploads) बना रहेगा। / They are logged out at once;
          their work stays.
        </Text>
      ),
      cancel: { label: 'Cancel', testID: 'managers_remove_cancel' },
      confirm: { label: 'हटाएं / Remove', testID: 'managers_remove_confirm', destructive: true, filled: true },
    });
    // The answer can come after the screen has been left. Without the mounted check a removal
    // could still start with no screen there to show its outcome.
    if (!yes || !mounted.current) return;
    try {
      await repository().remove(member.id);
      showSnackBar(`${name} हटा दिए गए।`);
    } catch (e) {
      // Only an ApiException is turned into a message here. Another error is thrown on, and then
      // the reload at the end does not run.
      if (!(e instanceof ApiException)) throw e;
      // If the screen is gone by now, no second question can be asked. The refusal then takes the
      // else branch and is told like any other.
      if (e.code === PENDING_TAGS && mounted.current) {
        // A refusal without a count gives 0, so the button can read "Delete anyway (lose 0)".
        const count = pendingCountOf(e.detail);
        const force = await confirm(dialogs.show, {
          testID: 'managers_pending_dialog',
          title: unsyncedTags(count),
          body: <Text style={styles.dialogText}>{e.message}</Text>,
          cancel: { label: 'Wait and retry', testID: 'managers_pending_wait' },
          confirm: {
            label: `Delete anyway (lose ${count})`,
            testID: 'managers_pending_delete_anyway',
            destructive: true,
            filled: true,
          },
        });
        // Declining sends nothing more and falls through to the reload. The retry is up to the
        // admin, who has to press remove again.
        if (force) {
          try {
            // Success is not announced here, unlike after a plain removal: the card goes away with
            // the reload.
            await repository().remove(member.id, true);
          } catch (forced) {
            // Needs a try of its own, because the outer catch does not cover errors thrown inside
            // itself. A refusal of the forced request is shown without asking again.
            if (!(forced instanceof ApiException)) throw forced;
            showSnackBar(forced.message);
          }
        }
      } else {
        showSnackBar(e.message);
      }
    }
    // Runs after a refusal as well as after a success, so the cards follow the server's state even
    // if it changed while a dialog was open.
    container.invalidate(managersProvider);
  };

  const resendSms = (member: ManagerMember) =>
    resendTemporaryMpin(container, member.id, (id) => repository().resendMpin(id), showSnackBar, 'managers_resend_result');

  let content: React.ReactNode;
  // The value is tested before the error. As long as the state still carries a list, it stays on
  // screen during a reload or after a failed one, and the error view is left for the case with
  // nothing to show.
  if (managers.hasValue && managers.value !== undefined) {
    content = (
      <ManagersList
        list={managers.value}
        search={search}
        onSearch={(text) => container.read(managerSearchProvider.notifier).set(text)}
        onAdd={() => void pushAndWait(<AddManagerScreen />).then(reload)}
        onWards={(m) => void pushAndWait(<ManagerWardsScreen manager={m} />).then(reload)}
        onRemove={(m) => void remove(m)}
        onResend={(m) => void resendSms(m)}
      />
    );
  } else if (managers.status === 'error') {
    // An ApiException brings its own message; for anything else, such as a malformed reply, the
    // fixed sentence is used.
    content = (
      <LoadFailed
        testID="managers_error"
        retryTestID="managers_retry"
        message={managers.error instanceof ApiException ? managers.error.message : 'Could not load your Managers.'}
        onRetry={reload}
      />
    );
  } else {
    content = <LoadingRing testID="managers_loading" style={styles.centre} />;
  }

  // The record row stands next to the content and not inside it, so it can be opened while the
  // list is loading or has failed. The dialog host's element has to be rendered as the overlay,
  // because both confirmations are shown through that host.
  return (
    <TeamPage
      title="Managers"
      subtitle="Campaign चलाने में मदद करने वाले"
      testID="managers_screen"
      overlay={dialogs.element}
      body={
        <ScrollView
          contentContainerStyle={styles.scroll}
          refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
        >
          <View style={teamPageStyles.column}>
            {content}
            <SectionTitle text="Record" />
            <NavRow
              testID="managers_activity"
              icon="history"
              iconBackground={palette.mist}
              iconColor={palette.slate}
              title="Managers का काम"
              subtitle="किस Manager ने क्या किया (सिर्फ़ देखने के लिए)"
              onTap={() => openPage(<ManagerActivityScreen />)}
            />
          </View>
        </ScrollView>
      }
    />
  );
}

interface ManagersListProps {
  list: ManagerList;
  search: string;
  onSearch: (text: string) => void;
  onAdd: () => void;
  onWards: (member: ManagerMember) => void;
  onRemove: (member: ManagerMember) => void;
  onResend: (member: ManagerMember) => void;
}

function ManagersList({ list, search, onSearch, onAdd, onWards, onRemove, onResend }: ManagersListProps): React.JSX.Element {
  const theme = useAppTheme();
  const small = resized(theme.textTheme.bodySmall, 12);
  // Only the cards follow the search. The count and the search field depend on the full list;
  // otherwise a query without a match would remove the very field needed to clear it.
  const matching = list.managers.filter((m) => managerMatches(m, search));
  // Room is tested before the wardpanch flag: a wardpanch list at 0 / 1 still gets the add button,
  // and at 1 / 1 it gets the explaining text. An ordinary full list, such as 2 / 2, shows neither.
  return (
    <>
      <Text testID="managers_count" style={[small, styles.countLine]}>
        {`${list.managers.length} / ${list.limit} Manager`}
      </Text>
      {list.canAdd ? (
        <NoteButton
          testID="managers_add_button"
          text="+ नया Manager जोड़ें → मोबाइल नंबर से (OTP लॉगिन)"
          tone={NoteTone.marigold}
          onTap={onAdd}
        />
      ) : list.wardpanch ? (
        <Text testID="managers_limit_reached" style={[small, styles.limit]}>
          वार्डपंच के account में Manager नहीं जोड़ सकते — आपका एक ही ward है।
        </Text>
      ) : null}
      {list.managers.length > 0 ? (
        <TextInput
          testID="managers_search"
          mode="outlined"
          dense
          placeholder="नाम, मोबाइल, वार्ड या ग्राम पंचायत खोजें"
          value={search}
          onChangeText={onSearch}
          left={<TextInput.Icon icon={(p) => <MaterialIcons name="search" size={p.size} color={p.color} />} />}
          style={styles.search}
        />
      ) : null}
      {list.managers.length > 0 && matching.length === 0 ? (
        <Text testID="managers_no_match" style={[small, styles.noMatch]}>
          कोई Manager नहीं मिला
        </Text>
      ) : null}
      {matching.map((m) => (
        <ManagerCard
          key={m.id}
          member={m}
          wardpanch={list.wardpanch}
          onWards={() => onWards(m)}
          onRemove={() => onRemove(m)}
          onResend={() => onResend(m)}
        />
      ))}
    </>
  );
}

interface ManagerCardProps {
  member: ManagerMember;
  /**
   * Takes the ward button off the card, since a campaign with a single ward leaves nothing to
   * choose; removing the manager stays possible.
   */
  wardpanch: boolean;
  onWards: () => void;
  onRemove: () => void;
  /**
   * Reached only while the MPIN is temporary, because the row that offers it is not rendered
   * otherwise.
   */
  onResend: () => void;
}

function ManagerCard({ member, wardpanch, onWards, onRemove, onResend }: ManagerCardProps): React.JSX.Element {
  return (
    <AppCard testID={`managers_tile_${member.id}`}>
      <MemberCardHead
        name={displayNameOf(member)}
        nameWeight="600"
        detailsTestID={`managers_details_${member.id}`}
        details={managerDetails(member)}
      >
        {!wardpanch ? (
          <MemberIconButton
            testID={`managers_wards_${member.id}`}
            icon="edit-location"
            accessibilityLabel="Ward assign करें"
            onPress={onWards}
          />
        ) : null}
        <MemberIconButton
          testID={`managers_remove_${member.id}`}
          icon="person-remove"
          accessibilityLabel="Remove"
          onPress={onRemove}
        />
      </MemberCardHead>
      {member.mpinTemporary ? (
        <NotLoggedInRow memberId={member.id} keyPrefix="managers" weight="600" onResend={onResend} />
      ) : null}
    </AppCard>
  );
}

/**
 * Feeds the managers' record into the shared record screen. entryOf maps managerName to the name
 * field that screen expects and passes the action on unchanged, null included.
 */
export function ManagerActivityScreen(): React.JSX.Element {
  return (
    <ActivityRecordScreen
      title="Managers का काम"
      provider={managerActivityProvider}
      entryOf={(a) => ({ createdAt: a.createdAt, name: a.managerName, action: a.action })}
      emptyKey="managers_activity_empty"
      keyPrefix="managers_activity"
    />
  );
}

const styles = StyleSheet.create({
  scroll: { padding: 16, paddingBottom: 32 },
  countLine: { marginBottom: 8, color: palette.slate },
  limit: { marginBottom: 10, color: palette.slate },
  search: { marginBottom: 10 },
  noMatch: { textAlign: 'center', marginVertical: 16, color: palette.slate },
  centre: { alignItems: 'center', paddingVertical: 32 },
  dialogText: { lineHeight: 20, color: palette.ink },
});
