/**
 * The app's home after sign-in: the bottom tabs the user's role may see, each tab's top bar, and
 * the tab pages. What runs while the shell is shown (sync, push, a tapped notification's chat) is
 * `useMainShell`'s.
 *
 * Tab pages are built on their first visit and then kept (state, scroll position), except the
 * sub-ID's chat page, which lives only while its tab is shown; its half-written message lives on
 * in the shell's draft.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { currentProfileProvider } from '../../core/profile/profile_repository';
import { useWatch } from '../../core/state';
import { palette } from '../../core/theme/palette';
import { subIdChatView } from '../chat/chat_list_screen';
import { HomeTab } from '../home/home_tab';
import { SearchTab } from '../search/search_tab';
import { StudioHubScreen } from '../studio/studio_hub_screen';
import { TeamScreen } from '../team/team_screen';
import { UploadScreen } from '../upload/upload_screen';

import { openPage } from '../../ui/open_page';
import type { HomeSearchFilters } from './search_link';
import { NavigationBar } from './shell_navigation_bar';
import type { ShellTab } from './shell_tabs';
import { BackToHomeButton, topBarFor } from './shell_top_bars';
import type { TextDraft } from './text_draft';
import { useMainShell } from './use_main_shell';

export function MainShell(): React.JSX.Element {
  const { campaignAccess, visible, current, visited, chatShown, draft, dialog, go, openVoters } = useMainShell();

  const backToHome = <BackToHomeButton onPress={() => go('home')} />;

  return (
    <View testID="main_shell" style={styles.shell}>
      {topBarFor(current, campaignAccess, backToHome)}
      <View style={styles.body}>
        {visible.map((shown) => (
          <View
            key={shown}
            testID={`tab_page_${shown}`}
            style={[StyleSheet.absoluteFill, shown === current ? null : styles.hidden]}
          >
            {visited.has(shown) ? (
              <TabPage
                tab={shown}
                chatShown={chatShown}
                onUpload={() => openPage(<UploadScreen />)}
                openVoters={openVoters}
                backToHome={backToHome}
                draft={draft}
              />
            ) : null}
          </View>
        ))}
      </View>
      <NavigationBar tabs={visible} current={current} onSelect={go} />
      {dialog}
    </View>
  );
}

interface TabPageProps {
  tab: ShellTab;
  chatShown: boolean;
  onUpload: () => void;
  openVoters: (filters?: HomeSearchFilters) => void;
  backToHome: React.ReactNode;
  draft: TextDraft;
}

function TabPage({ tab, chatShown, onUpload, openVoters, backToHome, draft }: TabPageProps): React.JSX.Element | null {
  switch (tab) {
    case 'home':
      return <HomeTab onUpload={onUpload} openVoters={openVoters} />;
    case 'search':
      return <SearchTab />;
    case 'studio':
      return <StudioHubScreen embedded />;
    case 'team':
      return <TeamScreen embedded />;
    case 'chat':
      return chatShown ? <ChatTabPage leading={backToHome} draft={draft} /> : null;
  }
}

/** Rebuilt when the signed-in user's id changes, so no chat of another user stays on screen. */
function ChatTabPage({ leading, draft }: { leading: React.ReactNode; draft: TextDraft }): React.JSX.Element {
  const userId = useWatch(currentProfileProvider).value?.userId ?? null;
  return <React.Fragment key={userId ?? ''}>{subIdChatView({ leading, draft })}</React.Fragment>;
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.cream },
  body: { flex: 1 },
  hidden: { display: 'none' },
});
