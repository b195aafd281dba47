// Tab pages that show whether they were built again: each counts its mounts and keeps a counter.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { AppState, DeviceEventEmitter, Text } from 'react-native';

import { AuthSession } from '../../core/auth/auth_session';
import { pendingChatOpenProvider } from '../../core/push/pending_chat_open';
import { ChatUnread, chatUnreadProvider } from '../chat/chat_unread';
import { NoPushMessaging } from '../../core/push/push_messaging_provider';
import { PUSH_PERMISSION_ASKED_AT_KEY } from '../../core/push/push_prefs';
import { FakePushMessaging } from '../../platform/push/fake';

import { MainShell } from './main_shell';
import { visibleTabsFor } from './main_shell_controller';
import { openPage } from '../../ui/open_page';
import { searchLinkProvider, type HomeSearchFilters, type SearchLink } from './search_link';
import {
  makeShellWorld,
  profileRow,
  renderInApp,
  settle,
  TEST_MOBILE,
  type ShellWorld,
  type ShellWorldOptions,
} from './shell_test_kit';

jest.mock('../search/search_tab', () => {
  const { useEffect, useState } = jest.requireActual('react');
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    SearchTab: () => {
      const [taps, setTaps] = useState(0);
      useEffect(() => {
        mockMounts.search += 1;
      }, []);
      return (
        <Pressable testID="search_counter" onPress={() => setTaps((n: number) => n + 1)}>
          <Text>{`search taps ${taps}`}</Text>
        </Pressable>
      );
    },
  };
});
jest.mock('../home/home_tab', () => {
  const { Pressable, Text, View } = jest.requireActual('react-native');
  return {
    HomeTab: ({ onUpload, openVoters }: { onUpload: () => void; openVoters: (filters: object) => void }) => (
      <View testID="home_tab_mock">
        <Pressable testID="home_upload" onPress={onUpload}>
          <Text>upload</Text>
        </Pressable>
        <Pressable
          testID="home_ward_card"
          onPress={() => openVoters({ wardId: 'w7', tag: 'green', voted: 'voted', pollingDay: '2026-04-01' })}
        >
          <Text>ward</Text>
        </Pressable>
      </View>
    ),
  };
});

const mockMounts = { search: 0 };

const allTabs = ['nav_home', 'nav_search', 'nav_studio', 'nav_team', 'nav_chat'];

// The explanation would otherwise come up on every first shell start of a test.
const permissionGranted = () => new FakePushMessaging({ permission: 'granted' });

async function startShell(options: ShellWorldOptions = {}) {
  const world = makeShellWorld({ push: permissionGranted(), ...options });
  const rendered = await renderInApp(world, () => <MainShell />);
  return { world, ...rendered };
}

const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};

const pressBack = async () => {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await settle();
};

function selectedTab(): string {
  // Also while a page above the shell hides it.
  const hidden = { includeHiddenElements: true };
  const bar = screen.getByTestId('main_nav_bar', hidden);
  const selected = allTabs.filter((id) => within(bar).queryByTestId(id, hidden)?.props.accessibilityState?.selected === true);
  expect(selected).toHaveLength(1);
  return selected[0];
}

beforeEach(() => {
  mockMounts.search = 0;
});

describe('tabs of each role', () => {
  it.each<[string, string | null, string[]]>([
    ['an admin', 'admin', ['nav_home', 'nav_search', 'nav_studio', 'nav_team']],
    ['a manager', 'manager', ['nav_home', 'nav_search', 'nav_studio', 'nav_team']],
    ['a sub-ID', 'sub_id', ['nav_home', 'nav_search', 'nav_studio', 'nav_chat']],
    ['an unknown role', 'volunteer', ['nav_home', 'nav_search']],
    ['no role', null, ['nav_home', 'nav_search']],
  ])('%s sees its tabs in order', async (_name, role, tabs) => {
    await startShell({ role });
    const bar = screen.getByTestId('main_nav_bar');
    const shown = allTabs.filter((id) => within(bar).queryByTestId(id) !== null);
    expect(shown).toEqual(tabs);
    // In the order of the bar, with their English labels.
    expect(
      within(bar)
        .getAllByRole('tab')
        .map((tab) => tab.props.accessibilityLabel),
    ).toEqual(
      tabs.map(
        (id) => ({ nav_home: 'Home', nav_search: 'Search', nav_studio: 'Studio', nav_team: 'Team', nav_chat: 'Chat' })[id],
      ),
    );
    expect(visibleTabsFor(role)).toHaveLength(tabs.length);
  });

  it('falls back to Home when the chosen tab is no longer offered', async () => {
    const { world } = await startShell({ role: 'admin' });
    await press('nav_team');
    act(() => world.setSession(AuthSession.unlocked(TEST_MOBILE, 'sub_id')));
    await settle();
    expect(selectedTab()).toBe('nav_home');
    expect(screen.getByTestId('home_tab_mock')).toBeVisible();
  });
});

describe('tab pages', () => {
  it('are built on the first visit and keep their state across switches', async () => {
    await startShell({ role: 'admin' });
    expect(screen.getByTestId('home_tab_mock')).toBeVisible();
    expect(mockMounts.search).toBe(0);
    expect(screen.queryByTestId('studio_hub', { includeHiddenElements: true })).toBeNull();

    await press('nav_search');
    expect(mockMounts.search).toBe(1);
    await press('search_counter');
    await press('search_counter');

    await press('nav_studio');
    expect(screen.getByTestId('studio_hub')).toBeVisible();
    expect(screen.queryByTestId('search_counter')).toBeNull();

    await press('nav_search');
    expect(mockMounts.search).toBe(1);
    expect(screen.getByTestId('search_counter')).toHaveTextContent('search taps 2');
    // Studio stays built behind Search.
    expect(screen.getByTestId('studio_hub', { includeHiddenElements: true })).not.toBeVisible();
  });

  it.each<[string, string, string, string, string]>([
    ['nav_search', 'admin', 'search_top_bar', 'Voter Search', 'नाम, पिता का नाम से खोजें'],
    ['nav_studio', 'admin', 'studio_top_bar', 'Creative Studio', 'Poster · Bulk SMS · Voter Slip'],
    ['nav_studio', 'manager', 'studio_top_bar', 'Creative Studio', 'Poster · Bulk SMS · Voter Slip'],
    ['nav_studio', 'sub_id', 'studio_top_bar', 'Creative Studio', 'AI Poster'],
    ['nav_team', 'admin', 'team_top_bar', 'Team', 'Sub-IDs / Field Workers'],
  ])('%s of a %s has its own top bar', async (tab, role, bar, title, subtitle) => {
    await startShell({ role });
    await press(tab);
    const topBar = screen.getByTestId(bar);
    expect(within(topBar).getByText(title)).toBeTruthy();
    expect(within(topBar).getByText(subtitle)).toBeTruthy();
    expect(within(topBar).getByTestId('tab_back')).toBeTruthy();
    expect(screen.queryByTestId('home_top_bar')).toBeNull();
  });

  it('shows the embedded team page under the shell bar, without a bar of its own', async () => {
    await startShell({ role: 'manager' });
    await press('nav_team');
    expect(within(screen.getByTestId('team_screen')).queryByText('Team')).toBeNull();
  });

  it('shows the brand, the notifications and settings buttons on Home', async () => {
    await startShell();
    const bar = screen.getByTestId('home_top_bar');
    expect(within(bar).getByTestId('home_brand_name')).toHaveTextContent('Quorvane');
    expect(within(bar).getByLabelText('Quorvane')).toBeTruthy();
    expect(within(bar).getByTestId('home_notifications_button')).toBeTruthy();
    expect(within(bar).getByTestId('settings_button_unread')).toBeTruthy();
    expect(within(bar).queryByTestId('tab_back')).toBeNull();
  });
});

describe('unread chat badges', () => {
  it.each<[string, string]>([
    ['admin', 'nav_team_unread'],
    ['sub_id', 'nav_chat_unread'],
  ])('a %s sees the unread total on %s and the settings button, "99+" from 100', async (role, tabBadge) => {
    const { world } = await startShell({ role });
    const unread = (total: number) =>
      act(() => world.container.read(chatUnreadProvider.notifier).replace(new ChatUnread(total, new Map(), new Map())));

    expect(screen.getByTestId(tabBadge)).not.toHaveTextContent(/\d/);
    unread(7);
    expect(screen.getByTestId(tabBadge)).toHaveTextContent(/7$/);
    expect(screen.getByTestId('settings_button_unread')).toHaveTextContent(/7$/);
    unread(100);
    expect(screen.getByTestId(tabBadge)).toHaveTextContent(/99\+$/);
    unread(0);
    expect(screen.getByTestId('settings_button_unread')).not.toHaveTextContent(/\d/);
  });
});

describe('going back', () => {
  it.each([['nav_search'], ['nav_studio'], ['nav_team']])('from %s the system back goes to Home', async (tab) => {
    await startShell({ role: 'admin' });
    await press(tab);
    await pressBack();
    expect(selectedTab()).toBe('nav_home');
  });

  it('from Chat the system back and the back button go to Home', async () => {
    await startShell({ role: 'sub_id' });
    await press('nav_chat');
    await pressBack();
    expect(selectedTab()).toBe('nav_home');
    await press('nav_chat');
    await press('tab_back');
    expect(selectedTab()).toBe('nav_home');
  });

  it('on Home is left to the system', async () => {
    await startShell();
    const exitApp = jest.spyOn(require('react-native').BackHandler, 'exitApp').mockImplementation(() => {});
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    exitApp.mockRestore();
  });

  it('closes a page opened above the shell and leaves the tab as it was', async () => {
    await startShell({ role: 'admin' });
    await press('nav_search');
    act(() => openPage(<Text testID="page_above">details</Text>));
    await settle();
    expect(screen.getByTestId('page_above')).toBeTruthy();
    await pressBack();
    expect(screen.queryByTestId('page_above')).toBeNull();
    expect(selectedTab()).toBe('nav_search');
  });
});

describe('the chat tab of a sub-ID', () => {
  it('is built only while shown, and the half-written message survives until the account changes', async () => {
    const { world } = await startShell({ role: 'sub_id', profile: profileRow({ userId: 'u-17' }) });
    await press('nav_chat');
    // Without rooms the tab is the conversation with the admin itself.
    expect(world.chat.messages('u-17').listening).toBe(1);
    fireEvent.changeText(screen.getByTestId('chat_input'), 'Meeting at 5');
    await press('nav_home');
    expect(screen.queryByTestId('chat_screen', { includeHiddenElements: true })).toBeNull();

    await press('nav_chat');
    expect(screen.getByTestId('chat_input').props.value).toBe('Meeting at 5');
    expect(within(screen.getByTestId('chat_screen')).getByTestId('tab_back')).toBeTruthy();

    act(() => world.setSession(AuthSession.unlocked('9123456780', 'sub_id')));
    await settle();
    expect(screen.getByTestId('chat_input').props.value).toBe('');
  });
});

describe('opening voters from Home', () => {
  it('hands the filters to the search once Search is shown, and drops them when Search is left', async () => {
    const events: string[] = [];
    const link: SearchLink = {
      leaveHomeView: () => events.push('leave'),
      openFromHome: (filters: HomeSearchFilters) => {
        const searchShown = screen.queryByTestId('search_counter') !== null;
        events.push(`open ${JSON.stringify(filters)} shown=${searchShown}`);
      },
    };
    await startShell({ overrides: [searchLinkProvider.overrideWithValue(link)] });

    await press('home_ward_card');
    expect(selectedTab()).toBe('nav_search');
    expect(events).toEqual(['open {"wardId":"w7","tag":"green","voted":"voted","pollingDay":"2026-04-01"} shown=true']);

    await press('nav_search');
    expect(events).toHaveLength(1);
    await press('nav_home');
    expect(events).toEqual([expect.stringMatching(/^open /), 'leave']);
    await press('nav_studio');
    expect(events).toHaveLength(2);
  });
});

describe('pages opened from the shell', () => {
  it.each<[string, string]>([
    ['home_notifications_button', 'coming_soon_notifications'],
    ['settings_button', 'settings_screen'],
    ['home_upload', 'upload_screen'],
  ])('%s opens %s over the shell', async (button, page) => {
    const { navigator } = await startShell();
    await press(button);
    expect(screen.getByTestId(page)).toBeTruthy();
    act(() => navigator.goBack());
    await settle();
    expect(screen.queryByTestId(page)).toBeNull();
    expect(screen.getByTestId('main_shell')).toBeTruthy();
  });
});

describe('the sync driver', () => {
  it('starts after the first frame, stops with the shell, and runs a pass on each return to the foreground', async () => {
    const addListener = AppState.addEventListener as jest.Mock;
    addListener.mockClear();
    const { world, view } = await startShell();
    expect(world.sync.calls).toEqual(['start']);

    const [, onChange] = addListener.mock.calls.find(([event]) => event === 'change')!;
    act(() => onChange('background'));
    act(() => onChange('active'));
    act(() => onChange('active'));
    expect(world.sync.calls).toEqual(['start', 'syncNow']);

    view.unmount();
    expect(world.sync.calls).toEqual(['start', 'syncNow', 'stop']);
  });
});

describe('push at shell start', () => {
  it('registers the device with the exact body, in the chosen language', async () => {
    const { world } = await startShell({ language: 'hi' });
    expect(world.devices.calls).toEqual([
      {
        method: 'POST',
        path: '/devices/register',
        body: { token: 'fake-push-token', language: 'hi', app_version: '1.0.0+9', capabilities: ['chat_rooms', 'chat_group'] },
      },
    ]);
    expect(world.push.callsOf('setChannelLanguage')).toEqual([{ method: 'setChannelLanguage', language: 'hi' }]);
  });

  async function explained(world: ShellWorld) {
    await renderInApp(world, () => <MainShell />);
    expect(screen.getByTestId('push_explain_dialog')).toBeTruthy();
    expect(screen.getByText('Notifications for new messages')).toBeTruthy();
    expect(
      screen.getByText(
        'Allow notifications so your phone tells you when the Admin or your team sends you a message. The notification never shows the message itself, only "New message".',
      ),
    ).toBeTruthy();
  }

  it.each<[string, string, number]>([
    ['Continue asks the system', 'push_explain_allow', 1],
    ['"Not now" does not', 'push_explain_later', 0],
    ['a tap outside does not', 'push_explain_dialog-backdrop', 0],
  ])('explains before the system prompt: %s', async (_name, control, prompts) => {
    const world = makeShellWorld({ push: new FakePushMessaging({ permission: 'denied' }) });
    await explained(world);
    await press(control);
    expect(world.push.callsOf('requestPermission')).toHaveLength(prompts);
    expect(world.storage.peek(PUSH_PERMISSION_ASKED_AT_KEY)).toBe('2026-03-10T12:00:00.000Z');
  });

  it('shows the explanation in Hindi when Hindi is chosen', async () => {
    const world = makeShellWorld({ push: new FakePushMessaging({ permission: 'denied' }), language: 'hi' });
    await renderInApp(world, () => <MainShell />);
    expect(screen.getByText('नए संदेशों की सूचना')).toBeTruthy();
    expect(
      screen.getByText(
        'जब Admin या टीम आपको संदेश भेजे, तब फ़ोन पर सूचना दिखाने के लिए अनुमति दें। सूचना में संदेश नहीं लिखा होता, सिर्फ़ "नया संदेश"।',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('push_explain_later')).toHaveTextContent('अभी नहीं');
    expect(screen.getByTestId('push_explain_allow')).toHaveTextContent('आगे बढ़ें');
  });

  it('explains once per process: a second shell start a week later asks nothing', async () => {
    const world = makeShellWorld({ push: new FakePushMessaging({ permission: 'denied' }) });
    const first = await renderInApp(world, () => <MainShell />);
    await press('push_explain_later');
    first.view.unmount();

    world.clock.now = new Date('2026-03-18T12:00:00.000Z');
    await renderInApp(world, () => <MainShell />);
    expect(screen.queryByText('Notifications for new messages')).toBeNull();
    // The device is registered at every shell start all the same.
    expect(world.devices.calls.filter((call) => call.path === '/devices/register')).toHaveLength(2);
  });

  it('with the stand-by push service explains nothing and registers nothing', async () => {
    const world = makeShellWorld({ pushService: new NoPushMessaging() });
    await renderInApp(world, () => <MainShell />);
    expect(screen.queryByText('Notifications for new messages')).toBeNull();
    expect(world.devices.calls).toEqual([]);
  });
});

describe('a tapped notification', () => {
  it("brings a sub-ID's own conversation to the front on the Chat tab, over any open page", async () => {
    const { world } = await startShell({ role: 'sub_id', profile: profileRow({ userId: 'u-17' }) });
    await press('home_notifications_button');
    expect(screen.getByTestId('coming_soon_notifications')).toBeTruthy();

    act(() => world.container.read(pendingChatOpenProvider.notifier).open('u-17'));
    await settle();
    expect(screen.queryByTestId('coming_soon_notifications')).toBeNull();
    expect(selectedTab()).toBe('nav_chat');
    expect(screen.getByTestId('chat_screen')).toBeVisible();
    expect(world.container.read(pendingChatOpenProvider)).toBeNull();
  });

  it.each<[string, string, string, string]>([
    ['an admin', 'admin', 'u-17', 'exists u-17'],
    ['a sub-ID, for a conversation that is not its own', 'sub_id', 'room-3', 'refreshRooms'],
  ])('is opened through the chat for %s', async (_name, role, conversationId, asked) => {
    const { world } = await startShell({ role, profile: profileRow({ userId: 'u-17' }) });
    act(() => world.container.read(pendingChatOpenProvider.notifier).open(conversationId));
    await settle();
    await settle();
    expect(world.chat.calls).toContain(asked);
    // The sub-ID has no rooms: its chat home is the conversation with the admin.
    expect(world.chat.messages(role === 'admin' ? conversationId : 'u-17').listening).toBe(1);
    expect(selectedTab()).toBe('nav_home');
  });

  it('that waited while no shell was shown is opened right after the first frame', async () => {
    const world = makeShellWorld({ push: permissionGranted(), role: 'sub_id', profile: null });
    world.container.read(pendingChatOpenProvider.notifier).open('c-9');
    await renderInApp(world, () => <MainShell />);
    // The profile row is not loaded: the sub-ID's chat home is the place to go.
    expect(selectedTab()).toBe('nav_chat');
    expect(world.container.read(pendingChatOpenProvider)).toBeNull();
  });
});
