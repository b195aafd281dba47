/*
 * Renders the settings page in a container built by the test kit and checks it from outside: which
 * rows and section titles a role gets, how the header and the sync row are worded, and what a
 * press opens or calls. The rendering tests each build their own world, so no session, language or
 * sync state passes from one to another. A page has to be opened before `press` is used, since the
 * lookup goes to the current screen. `whoLine` and `syncTitle` are also called directly, which
 * covers combinations of values without a render.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthSession } from '../../core/auth/auth_session';
import { appLanguageProvider } from '../../core/language';
import { SyncState } from '../../core/sync/sync_controller';
import { profileRow, settle } from '../shell/shell_test_kit';

import { syncTitle, whoLine } from './settings_screen';
import { makeSettingsWorld, openSettings } from './settings_test_kit';

/**
 * `getByTestId` throws when the row is missing, so a press also asserts that the row is there.
 * Waiting for `settle` lets the caller check the result at once.
 */
async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * Expected for each role in the table, down to the observer, whose own list of rows is empty.
 */
const EVERYONE = [
  'settings_account',
  'settings_queries',
  'menu_sync',
  'settings_language',
  'settings_notifications',
  'settings_help',
  'settings_terms',
  'settings_privacy',
  'settings_logout',
];
/**
 * Rows that depend on the role. A row that belongs here but is not listed would never be checked
 * for being absent.
 */
const OPTIONAL = [
  'menu_team',
  'settings_polling',
  'settings_share_message',
  'settings_polling_readonly',
  'settings_export',
  'settings_delete_data',
  'settings_delete_account',
];

describe('settings rows per role', () => {
  it.each<[string, string[], string[]]>([
    [
      'admin',
      [
        'menu_team',
        'settings_polling',
        'settings_share_message',
        'settings_export',
        'settings_delete_data',
        'settings_delete_account',
      ],
      ['ELECTION', 'DATA'],
    ],
    ['manager', ['menu_team', 'settings_polling', 'settings_share_message', 'settings_export'], ['ELECTION', 'DATA']],
    ['sub_id', ['settings_polling_readonly'], ['ELECTION']],
    ['observer', [], []],
  ])('%s sees the rows %p and the sections %p', async (role, rows, sections) => {
    const world = makeSettingsWorld({ role });
    await openSettings(world);
    for (const key of EVERYONE) expect(screen.getByTestId(key)).toBeTruthy();
    // Checked in both directions: a listed row must be there and an unlisted one must not. For the
    // observer that means all seven are absent.
    for (const key of OPTIONAL) {
      if (rows.includes(key)) expect(screen.getByTestId(key)).toBeTruthy();
      else expect(screen.queryByTestId(key)).toBeNull();
    }
    // The titles are matched in capitals, as the page passes `upperCase` with them. `queryByText`
    // gives null for a missing title instead of throwing, so presence can be compared with the
    // table.
    for (const title of ['ELECTION', 'DATA']) expect(screen.queryByText(title) !== null).toBe(sections.includes(title));
    expect(screen.getByText('ACCOUNT')).toBeTruthy();
    expect(screen.getByText('SUPPORT & LEGAL')).toBeTruthy();
  });
});

describe('settings header', () => {
  it('shows the profile name and the mobile number with the role', async () => {
    await openSettings(makeSettingsWorld({ role: 'manager' }));
    expect(screen.getByTestId('settings_name')).toHaveTextContent('Ram Lal');
    expect(screen.getByTestId('settings_who')).toHaveTextContent('9876543210 · Manager');
  });

  it('shows "My account" for a profile without a name', async () => {
    // An empty name, not a missing profile: the fallback has to cover both.
    await openSettings(makeSettingsWorld({ profile: profileRow({ name: '' }) }));
    expect(screen.getByTestId('settings_name')).toHaveTextContent('My account');
  });

  // The profile's number wins over the session's, and both null and an empty string fall through
  // to the session. The last two cases have no role to show, so the separator has to go as well.
  it.each<[string | null, AuthSession, string]>([
    ['9000000001', AuthSession.unlocked('9876543210', 'sub_id'), '9000000001 · Sub-ID'],
    [null, AuthSession.unlocked('9876543210', 'admin'), '9876543210 · Admin'],
    ['', AuthSession.locked('9876543210'), '9876543210'],
    [null, AuthSession.loggedOut, ''],
  ])('words the second line from profile mobile %p and %p as %p', (mobile, session, line) => {
    expect(whoLine(mobile, session)).toBe(line);
  });
});

describe('sync row', () => {
  // Starts from the initial state, so a case names only the values that matter to it.
  const state = (values: Partial<ConstructorParameters<typeof SyncState>[0]>) => SyncState.initial.copyWith(values);
  // The first case sets a running pass, an error and a waiting count together, and later cases
  // drop them one by one, which pins the order of precedence.
  it.each<[SyncState, string]>([
    [state({ syncing: true, lastError: 'Offline', pendingTags: 3 }), 'Syncing...'],
    [state({ lastError: 'Offline', offline: true, pendingTags: 3 }), 'Sync now (Offline)'],
    [state({ pendingTags: 3 }), 'Sync now (3 waiting)'],
    [state({}), 'Sync now'],
  ])('titles %p as %p', (sync, title) => {
    expect(syncTitle(sync)).toBe(title);
  });

  it('runs a pass with the stuck changes included', async () => {
    const world = makeSettingsWorld();
    await openSettings(world);
    // Changed after the page is open, so the new title also proves that the row follows the sync
    // state.
    act(() => world.sync.show({ pendingTags: 2 }));
    await settle();
    expect(screen.getByTestId('menu_sync')).toHaveTextContent(/Sync now \(2 waiting\)/);
    await press('menu_sync');
    expect(world.sync.calls).toContain('syncNow(includeStuck)');
  });
});

describe('language and notifications rows', () => {
  it('chooses the language in a dialog titled in the language it opened in', async () => {
    const world = makeSettingsWorld({ language: 'hi' });
    await openSettings(world);
    expect(screen.getByTestId('settings_language')).toHaveTextContent(/हिंदी/);
    await press('settings_language');
    // The world starts in Hindi, so the dialog's title is Hindi even though English is about to be
    // chosen.
    expect(screen.getByText('भाषा चुनें')).toBeTruthy();
    await press('settings_language_en');
    expect(world.container.read(appLanguageProvider)).toBe('en');
    expect(screen.queryByTestId('settings_language_dialog')).toBeNull();
    expect(screen.getByTestId('settings_language')).toHaveTextContent(/Language.*English/);
  });

  it('opens the phone’s notification settings', async () => {
    const world = makeSettingsWorld();
    await openSettings(world);
    await press('settings_notifications');
    expect(world.push.callsOf('openSettings')).toHaveLength(1);
  });
});

describe('rows that open pages', () => {
  // These run with the kit's default role, admin, because the account deletion row shows for no
  // other role in the table above.
  it.each([
    ['settings_account', 'account_screen'],
    ['settings_export', 'data_export_screen'],
    ['settings_delete_account', 'delete_account_page'],
    ['settings_help', 'help_screen'],
    ['menu_team', 'team_screen'],
    ['settings_queries', 'chat_list_screen'],
  ])('%s opens %s', async (row, page) => {
    await openSettings(makeSettingsWorld());
    await press(row);
    expect(screen.getByTestId(page)).toBeTruthy();
  });

  it('starts the campaign deletion in place', async () => {
    await openSettings(makeSettingsWorld());
    await press('settings_delete_data');
    expect(screen.getByTestId('delete_campaign_warning')).toBeTruthy();
    // The settings page is still mounted: the warning comes up over it, not as a page of its own.
    expect(screen.getByTestId('settings_screen')).toBeTruthy();
  });
});
