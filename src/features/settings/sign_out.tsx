/**
 * Signing out from the settings: first one more try to send what is unsent, a warning when
 * something still is, then the push registration and the server session go, the phone forgets the
 * session (in a browser it also wipes the local campaign data), and every page above the first
 * route closes.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { authRepositoryProvider } from '../../core/auth/auth_repository';
import { authSessionProvider, describeError } from '../../core/auth/session_controller';
import type { TrFunction } from '../../core/language';
import { trNow } from '../../core/language';
import { ApiException, SessionSupersededException } from '../../core/network/api_exception';
import { pushControllerProvider } from '../../core/push/push_controller';
import type { ProviderContainer } from '../../core/state';
import { localDataServiceProvider, signOutWipesLocalDataProvider } from '../../core/sync/local_data_service';
import { syncControllerProvider } from '../../core/sync/sync_controller';
import { useAppTheme } from '../../core/theme/app_theme';
import { confirm } from '../../ui/confirm_dialog';
import { chatRepositoryProvider } from '../chat/chat_repository';
import { popToFirstPage } from '../../ui/open_page';
import type { ShowDialog } from '../../ui/show_dialog';

export interface SignOutContext {
  container: ProviderContainer;
  showDialog: ShowDialog;
  /** Whether the settings page is still shown. */
  mounted: () => boolean;
  /** Every page down to the first route; the app's own by default. */
  popToFirst?: () => void;
}

export interface UnsentCounts {
  pendingTags: number;
  /** Unsent chat messages; null when they could not be counted. */
  unsentMessages: number | null;
  offline: boolean;
}

/** Whether anything may be lost: a count that could not be read is not taken for zero. */
export function somethingUnsent({ pendingTags, unsentMessages }: UnsentCounts): boolean {
  return pendingTags > 0 || unsentMessages !== 0;
}

export async function logoutWithUnsentTagsWarning(context: SignOutContext): Promise<void> {
  const { container } = context;
  const popToFirst = context.popToFirst ?? popToFirstPage;
  const sync = container.read(syncControllerProvider.notifier);
  await sync.syncNow({ includeStuck: true });
  const { pendingTags, offline } = container.read(syncControllerProvider);
  let unsentMessages: number | null;
  try {
    unsentMessages = await container.read(chatRepositoryProvider).unsentCount();
  } catch {
    unsentMessages = null;
  }
  const counts: UnsentCounts = { pendingTags, unsentMessages, offline };
  // A settings page closed meanwhile has nothing to show the warning on: the sign-out goes on.
  if (somethingUnsent(counts) && context.mounted()) {
    // Read once as it opens, as every dialog's texts are.
    const tr: TrFunction = (hi, en) => trNow(container, hi, en);
    const texts = unsentTexts(tr, counts);
    const answer = await confirm(context.showDialog, {
      testID: 'logout_pending_dialog',
      title: texts.title,
      body: <UnsentLines texts={texts} />,
      cancel: { label: tr('Logged in रहें', 'Stay logged in'), testID: 'logout_pending_cancel' },
      confirm: { label: tr('फिर भी Log out करें', 'Log out anyway'), testID: 'logout_pending_confirm', destructive: true },
    });
    if (!answer) return;
  }
  try {
    await container.read(pushControllerProvider.notifier).unregister();
  } catch {
    // It never fails; a sign-out must not stop here if it ever did.
  }
  let message: string | null = null;
  try {
    await container.read(authRepositoryProvider).logout();
  } catch (error) {
    if (error instanceof SessionSupersededException) message = error.message;
    else if (!(error instanceof ApiException)) return;
  }
  await container.read(authSessionProvider.notifier).markLoggedOut({ message });
  // Before the wipe: it can take seconds, and a user who starts signing in again meanwhile must not
  // be thrown back to the first page when it ends (the sign-in itself waits for the wipe).
  popToFirst();
  // After the session is gone, so no sync pass of the shell writes the roll back meanwhile.
  if (container.read(signOutWipesLocalDataProvider)) {
    try {
      await container.read(localDataServiceProvider).wipeAtSignOut();
    } catch (error) {
      // The sign-out itself is done; the next sign-in of another account still wipes.
      console.warn(`[session] sign-out: could not wipe the local campaign data: ${describeError(error)}`);
    }
  }
}

export interface UnsentTexts {
  title: string;
  countLines: string[];
  paragraph: string;
  paragraphKey: 'logout_pending_offline' | 'logout_pending_online';
}

/** The warning's texts in the UI language; a message count that could not be read gets no line. */
export function unsentTexts(tr: TrFunction, { pendingTags, unsentMessages, offline }: UnsentCounts): UnsentTexts {
  const messagesUnsent = unsentMessages !== 0;
  const plural = (n: number) => (n === 1 ? '' : 's');
  const countLines: string[] = [];
  if (pendingTags > 0)
    countLines.push(tr(`${pendingTags} टैग अभी sync नहीं हुए`, `${pendingTags} tag${plural(pendingTags)} not synced yet`));
  if (unsentMessages !== null && unsentMessages > 0) {
    countLines.push(tr(`${unsentMessages} संदेश अभी नहीं भेजे गए`, `${unsentMessages} message${plural(unsentMessages)} not sent yet`));
  }
  const sentences: string[] = [];
  if (offline) {
    sentences.push(tr('आप offline हैं, इसलिए ये अभी नहीं भेजे जा सकते।', 'You are offline, so these cannot be sent now.'));
    if (messagesUnsent)
      sentences.push(tr('Log out करने पर न भेजे गए संदेश हमेशा के लिए खो जाएंगे।', 'If you log out, the unsent messages will be lost.'));
    if (pendingTags > 0) {
      sentences.push(
        tr(
          'न भेजे गए टैग खो जाएंगे अगर इस फ़ोन पर कोई दूसरा account login करे।',
          'The unsent tags will be lost if a different account logs in on this phone.',
        ),
      );
    }
  } else {
    if (messagesUnsent)
      sentences.push(tr('न भेजे गए संदेश log out करने पर हट जाएंगे।', 'Unsent messages are deleted when you log out.'));
    if (pendingTags > 0) {
      sentences.push(
        tr(
          'टैग log out के बाद भी इस फ़ोन पर रहेंगे, पर कोई दूसरा account यहाँ login करे तो खो जाएंगे।',
          'Tags stay on this phone while you are logged out, but are lost if a different account logs in here.',
        ),
      );
    }
    sentences.push(
      tr('हो सके तो इंटरनेट से जुड़ें और इनके भेजे जाने का इंतज़ार करें।', 'Connect to the internet and wait for them to be sent if you can.'),
    );
  }
  return {
    title: tr('कुछ बदलाव अभी नहीं भेजे गए', 'Not sent yet'),
    countLines,
    paragraph: sentences.join(' '),
    paragraphKey: offline ? 'logout_pending_offline' : 'logout_pending_online',
  };
}

function UnsentLines({ texts }: { texts: UnsentTexts }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <>
      {texts.countLines.map((line) => (
        <Text key={line} style={[theme.textTheme.bodyMedium, styles.count]}>
          {line}
        </Text>
      ))}
      <Text testID={texts.paragraphKey} style={[theme.textTheme.bodyMedium, styles.paragraph]}>
        {texts.paragraph}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  count: { fontWeight: '700', marginBottom: 4 },
  paragraph: { marginTop: 8, lineHeight: 21 },
});
