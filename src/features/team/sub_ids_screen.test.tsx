/*
 * Drives the sub-ID pages as a user would and checks what they show and what they send. The text
 * helpers are tested alone first; the page tests then build a TeamWorld, register answers on its
 * `api` by method and path, render with renderTeamPage and act by testID. Results are read from
 * rendered texts, the snack bar and the calls the `api` recorded. The answer to a page's first
 * load has to be registered before rendering, and a test needing two different answers registers
 * the later one first. Ages and waits are measured against a fixed clock, so they come out exact.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { MalformedResponseError } from '../../core/network/malformed_response_error';

import { SubIdActivityScreen } from './activity_screens';
import { SubIdsScreen } from './sub_ids_screen';
import { TeamScreen } from './team_screen';
import { lastContactText, pendingAsOfText } from './team_texts';
import { memberJson, refusal, renderTeamPage, settle, TeamWorld, thrower, wardJson } from './team_test_kit';

// Raises Jest's limit from its default of 5 seconds to 20 for each test in this file.
jest.setTimeout(20_000);

/**
 * The instant that the list tests give to their world and that minutesAgo counts back from. Both
 * must use the same value, or the expected ages would no longer fit.
 */
const NOW = new Date('2026-03-10T12:00:00.000Z');

/**
 * getByTestId throws when nothing carries the ID, so each press also asserts that its target is on
 * screen. Waiting for settle before returning lets the next line read the result of the press.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * Accepts fractions and negative numbers: 0.5 gives 11:59:30 and -5 gives 12:05, a time after NOW.
 */
function minutesAgo(minutes: number): string {
  return new Date(NOW.getTime() - minutes * 60_000).toISOString();
}

describe('team texts', () => {
  // The rows sit on both sides of each change of unit: 59 is the last value told in minutes and 60
  // the first in hours; 1439 minutes is still 23h because the hours are rounded down, and 1440
  // becomes 1d. A time in the future reads as just now instead of a negative age.
  test.each([
    [null, 'Never synced'],
    [-5, 'Last synced just now'],
    [0.5, 'Last synced just now'],
    [59, 'Last synced 59m ago'],
    [60, 'Last synced 1h ago'],
    [23 * 60 + 59, 'Last synced 23h ago'],
    [24 * 60, 'Last synced 1d ago'],
  ])('last contact %p minutes ago: %s', (minutes, text) => {
    // null bypasses minutesAgo, since it stands for a phone that has no contact time at all.
    expect(lastContactText(minutes === null ? null : new Date(minutesAgo(minutes)), NOW)).toBe(text);
  });

  test('the as-of line warns of newer tags only from 5 minutes on; without a time there is none', () => {
    const at = (m: number) => pendingAsOfText(minutesAgo(m), NOW);
    // The digits are matched by shape only, so the result does not depend on the time zone of the
    // machine. The closing `$` is what proves that at 4 minutes no second sentence follows.
    expect(at(4)).toMatch(/^Last reported by their phone at \d\d:\d\d\.$/);
    expect(at(5)).toMatch(/^Last reported by their phone at \d\d:\d\d\. It may hold more since then\.$/);
    // A refusal's detail may lack the time or hold text that is no date. Both give null, on which
    // the screen leaves the whole line out.
    expect(pendingAsOfText(undefined, NOW)).toBeNull();
    expect(pendingAsOfText('not a time', NOW)).toBeNull();
  });
});

describe('TeamScreen', () => {
  // `as const` keeps each role a literal type; widened to string it would not fit a role limited
  // to 'admin' and 'manager'.
  test.each([
    ['admin', 'Sub-IDs add/remove करें, ward/mohalla, MPIN SMS, उनका काम', 'Chat with each Sub-ID'],
    ['manager', 'Sub-IDs add/remove करें, ward/mohalla, MPIN SMS', 'Chat with the Admin'],
  ] as const)('the %s sees the sub-ID and queries rows', async (role, subIds, queries) => {
    const w = new TeamWorld({ role });
    await renderTeamPage(w, () => <TeamScreen embedded />);
    // Searching within the row ties the text to its testID, so a subtitle that landed on the other
    // row would fail.
    expect(within(screen.getByTestId('team_sub_ids')).getByText(subIds)).toBeTruthy();
    expect(screen.getByText('Queries — team chat')).toBeTruthy();
    expect(within(screen.getByTestId('team_queries')).getByText(queries)).toBeTruthy();
  });

  test('as a page the hub has its own top bar; the rows follow the language', async () => {
    const w = new TeamWorld({ language: 'hi' });
    await renderTeamPage(w, () => <TeamScreen embedded={false} />);
    expect(screen.getByText('Sub-IDs / Managers')).toBeTruthy();
    expect(screen.getByText('सवाल-जवाब — टीम से बातचीत')).toBeTruthy();
  });
});

describe('SubIdsScreen', () => {
  // Registers the list answer before the caller renders. The role defaults to admin, so a test
  // about what a manager sees has to ask for it. `as never` lets plain JSON objects through the
  // parameter type of `on`.
  function worldWith(members: object[], role: 'admin' | 'manager' = 'admin') {
    const w = new TeamWorld({ role, now: NOW });
    w.api.on('GET /sub-ids', members as never);
    return w;
  }

  test('member cards: name or number, scoped wards, pending line, login state', async () => {
    // The three members cover different cases: a has a name, two wards and one pending tag; b has
    // an empty name, no wards and several tags; c has a null name, a ward with an empty mohalla
    // list and no tags.
    const w = worldWith([
      memberJson({
        id: 'a',
        name: 'Ravi Kumar',
        mobile_number: '9811122233',
        pending_tags: 1,
        wards: [wardJson('7', 'Rampur', { mohallas: ['Shiv Colony'] }), wardJson('8')],
      }),
      memberJson({ id: 'b', name: '', mobile_number: '9822233344', pending_tags: 3, mpin_temporary: true }),
      memberJson({
        id: 'c',
        name: null,
        mobile_number: '9833344455',
        pending_tags: 0,
        wards: [wardJson('9', 'Kukas', { mohallas: [] })],
      }),
    ]);
    await renderTeamPage(w, () => <SubIdsScreen />);

    // Ward 7 lists its mohalla in parentheses, ward 8 was given none and shows only its label. A
    // count of 1 takes the singular "tag".
    expect(screen.getByTestId('team_details_a').props.children).toBe(
      '9811122233\nWard 7 - Rampur (Shiv Colony), Ward 8 - Rampur\n1 unsynced tag on their phone',
    );
    expect(screen.getByTestId('team_details_b').props.children).toBe('9822233344\nNo wards\n3 unsynced tags on their phone');
    // An empty mohalla list still prints its parentheses, unlike a ward given no list. With 0
    // pending tags the third line is absent.
    expect(screen.getByTestId('team_details_c').props.children).toBe('9833344455\nWard 9 - Kukas ()');
    // getByText compares the whole text of an element, so the details, which go on after the
    // number, cannot satisfy this. The match has to be the card's heading, where the number
    // replaces the empty name.
    expect(within(screen.getByTestId('team_tile_b')).getByText('9822233344')).toBeTruthy();
    expect(screen.getByTestId('team_not_logged_in_b')).toBeTruthy();
    expect(screen.queryByTestId('team_not_logged_in_a')).toBeNull();
    expect(screen.queryByTestId('team_resend_a')).toBeNull();
  });

  // Each row holds the assigned mohallas, the stale ones and the start of the expected warning.
  // With 2 of 2 stale the worker sees nobody; with 1 of 2 only the stale name is listed.
  test.each([
    [
      ['Shiv Colony', 'Old Bazaar'],
      ['Shiv Colony', 'Old Bazaar'],
      'Ward 7 - Rampur: sees NO voters -- none of their assigned mohallas (Shiv Colony, Old Bazaar) match a voter any more.',
    ],
    [
      ['Shiv Colony', 'Old Bazaar'],
      ['Old Bazaar'],
      'Ward 7 - Rampur: Old Bazaar no longer match any voter (the roll was probably re-uploaded with a different spelling), so they see fewer voters than assigned.',
    ],
  ])('stale mohallas %j of %j', async (mohallas, stale, start) => {
    const w = worldWith([
      memberJson({ id: 'a', wards: [wardJson('7', 'Rampur', { mohallas, stale_mohallas: stale }), wardJson('8')] }),
    ]);
    await renderTeamPage(w, () => <SubIdsScreen />);
    // `exact: false` accepts a part of the text, which is why the table needs only the beginning
    // of each warning. The testID joins member ID and ward number.
    expect(within(screen.getByTestId('team_stale_a_7')).getByText(start, { exact: false })).toBeTruthy();
    // Ward 8 belongs to the same member but has nothing stale, so the warning is decided ward by
    // ward.
    expect(screen.queryByTestId('team_stale_a_8')).toBeNull();
  });

  test('an empty team, and the record row only for the admin', async () => {
    await renderTeamPage(worldWith([], 'manager'), () => <SubIdsScreen />);
    expect(within(screen.getByTestId('team_empty')).getByText('No one added yet.')).toBeTruthy();
    // The record row depends on the role alone; the empty list plays no part in hiding it.
    expect(screen.queryByTestId('sub_ids_activity')).toBeNull();
  });

  test('a list that cannot be read shows the error with Retry, which loads again', async () => {
    const w = new TeamWorld({ now: NOW });
    // This answer serves the retry. The failing handler below is registered with 1 and is used up
    // by the first load, after which requests reach this one.
    w.api.on('GET /sub-ids', [memberJson({ id: 'a' })]);
    // The handler added last answers first.
    w.api.on('GET /sub-ids', thrower(new MalformedResponseError('bad list')), 1);
    await renderTeamPage(w, () => <SubIdsScreen />);

    // The error is no ApiException, so the page shows its own sentence and not the text 'bad
    // list'.
    expect(within(screen.getByTestId('team_error')).getByText('Could not load your team.')).toBeTruthy();
    expect(screen.queryByTestId('team_loading')).toBeNull();
    await press('team_retry');
    await waitFor(() => expect(screen.getByTestId('team_tile_a')).toBeTruthy());
  });

  test("a refused load shows the server's message", async () => {
    const w = new TeamWorld({ now: NOW });
    // The arguments of refusal are message, code, detail and status. Without code and detail, the
    // message is all the page has to show.
    w.api.on('GET /sub-ids', thrower(refusal('Could not reach the server. Check your connection.', null, null, 0)));
    await renderTeamPage(w, () => <SubIdsScreen />);
    expect(within(screen.getByTestId('team_error')).getByText('Could not reach the server. Check your connection.')).toBeTruthy();
  });

  describe('removal', () => {
    // The list reports 0 pending tags for this member, so any other count in the dialogs below
    // must come from the refusal.
    const ravi = memberJson({ id: 'a', name: 'Ravi Kumar', pending_tags: 0 });

    // Renders the page as well, so a test calls it once, after registering its DELETE answers.
    async function openRemoveDialog(w: TeamWorld) {
      await renderTeamPage(w, () => <SubIdsScreen />);
      await press('team_remove_a');
      await waitFor(() => expect(screen.getByTestId('team_remove_dialog')).toBeTruthy());
    }

    test('a member whose phone never reported: 0 tags and Never synced; Cancel sends nothing', async () => {
      const w = worldWith([ravi]);
      await openRemoveDialog(w);
      expect(screen.getByText('Remove Ravi Kumar?')).toBeTruthy();
      expect(screen.getByTestId('team_remove_last_synced')).toHaveTextContent('0 unsynced tags reported · Never synced');
      await press('team_remove_cancel');
      // Without a path, callsTo gathers DELETE calls to any path, so a forced removal would be
      // noticed too.
      expect(w.api.callsTo('DELETE')).toEqual([]);
    });

    test('a plain removal says so and reloads the list', async () => {
      const w = worldWith([ravi]);
      w.api.on('DELETE /sub-ids/a', null);
      await openRemoveDialog(w);
      await press('team_remove_confirm');
      await waitFor(() => expect(screen.getByTestId('team_snack_bar')).toHaveTextContent('Ravi Kumar was removed.'));
      // One request comes from opening the page, the second from the reload after the removal.
      expect(w.api.callsTo('GET', '/sub-ids')).toHaveLength(2);
    });

    test('PENDING_TAGS opens the second dialog; "Delete anyway" sends ?force=true and tells what was lost', async () => {
      const w = worldWith([ravi]);
      // The plain and the forced removal are registered under separate keys because the query
      // string is part of the path. The first is refused with 409, the second succeeds.
      w.api.on(
        'DELETE /sub-ids/a',
        thrower(
          refusal('Their phone still has unsynced tags.', 'PENDING_TAGS', { pending_tags: 3, reported_at: minutesAgo(12) }, 409),
        ),
      );
      w.api.on('DELETE /sub-ids/a?force=true', null);
      await openRemoveDialog(w);
      await press('team_remove_confirm');
      await waitFor(() => expect(screen.getByTestId('team_pending_dialog')).toBeTruthy());

      expect(screen.getByText('3 unsynced tags')).toBeTruthy();
      expect(screen.getByTestId('team_pending_message')).toHaveTextContent('Their phone still has unsynced tags.');
      // The report is 12 minutes old, beyond the 5 minutes from which the extra sentence appears.
      expect(screen.getByTestId('team_pending_asof')).toHaveTextContent('It may hold more since then.', { exact: false });
      expect(screen.getByTestId('team_pending_delete_anyway')).toHaveTextContent('Delete anyway (lose 3)');
      await press('team_pending_delete_anyway');

      // Comparing the full list of paths proves the order, and that force is sent only after the
      // second confirmation.
      expect(w.api.callsTo('DELETE').map((c) => c.path)).toEqual(['/sub-ids/a', '/sub-ids/a?force=true']);
      await waitFor(() =>
        expect(screen.getByTestId('team_snack_bar')).toHaveTextContent('Ravi Kumar was removed. 3 unsynced tags were lost.'),
      );
    });

    test('PENDING_TAGS without a count or a time: 0 tags, no as-of line; Wait and retry removes nothing', async () => {
      const w = worldWith([ravi]);
      // An empty detail must not break the dialog: the missing count is taken as 0 and the missing
      // time drops the as-of line.
      w.api.on('DELETE /sub-ids/a', thrower(refusal('Unsynced tags.', 'PENDING_TAGS', {}, 409)));
      await openRemoveDialog(w);
      await press('team_remove_confirm');
      await waitFor(() => expect(screen.getByTestId('team_pending_dialog')).toBeTruthy());

      expect(screen.getByText('0 unsynced tags')).toBeTruthy();
      expect(screen.queryByTestId('team_pending_asof')).toBeNull();
      expect(screen.getByTestId('team_pending_delete_anyway')).toHaveTextContent('Delete anyway (lose 0)');
      await press('team_pending_wait');

      // The single call is the refused one; choosing to wait sends nothing further.
      expect(w.api.callsTo('DELETE')).toHaveLength(1);
      await waitFor(() =>
        expect(screen.getByTestId('team_snack_bar')).toHaveTextContent(
          'Ravi Kumar was not removed. Try again once their phone has synced.',
        ),
      );
    });

    test('one lost tag is told in the singular', async () => {
      const w = worldWith([ravi]);
      w.api.on('DELETE /sub-ids/a', thrower(refusal('Unsynced.', 'PENDING_TAGS', { pending_tags: 1 }, 409)));
      w.api.on('DELETE /sub-ids/a?force=true', null);
      await openRemoveDialog(w);
      await press('team_remove_confirm');
      await waitFor(() => expect(screen.getByText('1 unsynced tag')).toBeTruthy());
      await press('team_pending_delete_anyway');
      await waitFor(() =>
        expect(screen.getByTestId('team_snack_bar')).toHaveTextContent('Ravi Kumar was removed. 1 unsynced tag was lost.'),
      );
    });
  });

  describe('Resend SMS', () => {
    // The temporary MPIN is what makes the card show its login row with the resend button.
    const waiting = memberJson({ id: 'b', name: 'Sunita', mpin_temporary: true });

    test('tells the outcome, then waits 30 seconds before the next send; an SMS that failed may be sent again at once', async () => {
      const w = worldWith([waiting]);
      // Registered first, so it answers last: the first tap gets 'sent' from the one-time handler
      // below, and the second tap gets 'failed'.
      w.api.on('POST /sub-ids/b/resend-mpin', { sms_status: 'failed' });
      w.api.on('POST /sub-ids/b/resend-mpin', { sms_status: 'sent', masked_mobile: '98XXXXXX01' }, 1);
      await renderTeamPage(w, () => <SubIdsScreen />);
      await press('team_resend_b');

      await waitFor(() =>
        expect(screen.getByTestId('team_resend_result')).toHaveTextContent('SMS sent to 98XXXXXX01 / SMS भेज दिया गया'),
      );
      expect(screen.getByTestId('team_resend_b')).toBeDisabled();
      expect(within(screen.getByTestId('team_resend_b')).getByText('Resend SMS (30s)')).toBeTruthy();
      await w.advance(30_000);
      await waitFor(() => expect(screen.getByTestId('team_resend_b')).toBeEnabled());
      await press('team_resend_b');
      await waitFor(() =>
        expect(screen.getByTestId('team_resend_result')).toHaveTextContent('The SMS could not be sent. Tap Resend.', {
          exact: false,
        }),
      );
      // A failed SMS starts no countdown, so the button is enabled and its label carries no
      // seconds.
      expect(screen.getByTestId('team_resend_b')).toBeEnabled();
      expect(within(screen.getByTestId('team_resend_b')).getByText('Resend SMS')).toBeTruthy();
    });

    test("a 429 shows the server's message and waits as long as it says", async () => {
      const w = worldWith([waiting]);
      // The server's retry_after of 45 takes the place of the 30 seconds that follow a successful
      // send.
      w.api.on(
        'POST /sub-ids/b/resend-mpin',
        thrower(refusal('Please wait before sending again.', 'RATE_LIMITED', { retry_after: 45 }, 429)),
      );
      await renderTeamPage(w, () => <SubIdsScreen />);
      await press('team_resend_b');
      await waitFor(() =>
        expect(screen.getByTestId('team_resend_result')).toHaveTextContent('Please wait before sending again.'),
      );
      expect(within(screen.getByTestId('team_resend_b')).getByText('Resend SMS (45s)')).toBeTruthy();
      // The 45-second wait is still running here, unlike at the end of the test above, where the
      // failed send started none.
      await w.runOutWaits();
    });
  });
});

describe('SubIdActivityScreen', () => {
  test('rows: action label, name and local day/month time, unknown codes as other work', async () => {
    const w = new TeamWorld();
    // Builds the instant from local parts and the page formats it in local time again, so 5/3
    // 09:07 holds in any time zone. Date counts months from 0, hence `m - 1`.
    const local = (d: number, m: number, h: number, min: number) => new Date(2026, m - 1, d, h, min).toISOString();
    // The second row has an action code the page does not know; the third lacks both name and
    // action.
    w.api.on('GET /sub-ids/activity', [
      { created_at: local(5, 3, 9, 7), sub_id_name: 'Ravi', action: 'tag_updated' },
      { created_at: local(12, 11, 18, 30), sub_id_name: 'Sunita', action: 'brand_new_action' },
      { created_at: local(1, 1, 0, 0) },
    ]);
    await renderTeamPage(w, () => <SubIdActivityScreen />);

    const row = (i: number) => screen.getByTestId(`sub_ids_activity_row_${i}`);
    expect(within(row(0)).getByText('Voter tag बदला')).toBeTruthy();
    expect(within(row(0)).getByText('Ravi · 5/3 09:07')).toBeTruthy();
    expect(within(row(1)).getByText('अन्य काम')).toBeTruthy();
    expect(within(row(1)).getByText('Sunita · 12/11 18:30')).toBeTruthy();
    expect(within(row(2)).getByText('अन्य काम')).toBeTruthy();
    // A missing name leaves the separator in place. Hours and minutes are padded to two digits,
    // day and month are not.
    expect(within(row(2)).getByText(' · 1/1 00:00')).toBeTruthy();
  });

  test('an empty record, and a failed one with Retry', async () => {
    const w = new TeamWorld();
    w.api.on('GET /sub-ids/activity', []);
    // Fails the first load only; the retry then reaches the empty list registered above.
    w.api.on('GET /sub-ids/activity', thrower(new MalformedResponseError('bad')), 1);
    await renderTeamPage(w, () => <SubIdActivityScreen />);
    expect(screen.getByTestId('sub_ids_activity_error')).toHaveTextContent('Could not load the record.');
    await press('sub_ids_activity_retry');
    await waitFor(() => expect(screen.getByTestId('sub_ids_activity_empty')).toHaveTextContent('अभी कुछ नहीं।'));
  });
});
