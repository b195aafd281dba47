/*
 * Renders the read-only polling screen over a test database and compares the text of its cards
 * with the rows stored there. Each test opens a fresh store, which `show` puts in place of the
 * app's database, so rows written through that store reach the screen. Rows may be inserted before
 * or after rendering; in the second case the checks wait for the screen to catch up.
 */
import { screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { appDatabaseProvider } from '../../core/db/app_database_provider';
import { insertRows, makeWard, openTestStore, type TestStore } from '../../core/voters/store_test_kit';
import { makeShellWorld, renderInApp } from '../shell/shell_test_kit';

import { PollingDetailsReadOnlyScreen } from './polling_details_read_only_screen';

let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.dispose());

async function show() {
  const world = makeShellWorld({ role: 'sub_id', overrides: [appDatabaseProvider.overrideWithValue(store.db)] });
  await renderInApp(world, () => <PollingDetailsReadOnlyScreen />);
}

/**
 * Collects the texts of one card in drawing order. The cast holds as long as each text has a
 * single string as its child.
 */
const linesOf = (testID: string) =>
  within(screen.getByTestId(testID))
    .getAllByText(/.+/)
    .map((node) => node.props.children as string);

describe('the read-only polling screen', () => {
  it('lists the held wards by name with their booth, room and date', async () => {
    await insertRows(store.db, {
      wards: [
        makeWard({
          id: 'w7',
          wardName: 'Rampur - Ward 7',
          partNo: '1',
          pollingBooth: 'Govt School',
          pollingRoom: '2',
          pollingDate: '2026-11-15',
          pollingTime: '07:00',
        }),
        makeWard({
          id: 'w8',
          wardName: 'Rampur - Station Road',
          extractionStatus: null,
          pollingDate: '15/11/2026',
          pollingTime: '07:00',
        }),
        makeWard({ id: 'w9', wardName: 'Khera', extractionStatus: 'unassigned', pollingBooth: 'Hall' }),
        makeWard({ id: 'w0', wardName: null, pollingDate: '2026-11-16' }),
      ],
    });
    await show();
    await screen.findByTestId('polling_readonly_list');
    // The 'unassigned' ward is left out although it has a booth. It is checked once the list is
    // shown, since its absence while loading would prove nothing.
    expect(screen.queryByTestId('polling_readonly_w9')).toBeNull();
    expect(linesOf('polling_readonly_w7')).toEqual([
      'Rampur - Ward 7 · भाग 1',
      'मतदान केंद्र: Govt School',
      'कमरा नं.: 2',
      'मतदान: 15/11/2026, 07:00',
    ]);
    // No booth, no room; a date not written YYYY-MM-DD is no date, time or not.
    expect(linesOf('polling_readonly_w8')).toEqual(['Rampur - Station Road', 'मतदान केंद्र: —', 'मतदान: तारीख अभी तय नहीं है']);
    // A ward without a name gets the fallback title, and a date without a time is shown with no
    // trailing comma.
    expect(linesOf('polling_readonly_w0')).toEqual(['वार्ड', 'मतदान केंद्र: —', 'मतदान: 16/11/2026']);
  });

  it('says when nothing is synced yet, and follows a pass that stores new polling values', async () => {
    await show();
    expect(await screen.findByTestId('polling_readonly_empty')).toHaveTextContent('अभी कोई वार्ड sync नहीं हुआ है।');
    await insertRows(store.db, { wards: [makeWard({ id: 'w7', wardName: 'Ward 7' })] });
    // The write comes after rendering and nothing is rendered again by hand, so the card can
    // appear only through the watched query.
    await waitFor(() => expect(linesOf('polling_readonly_w7')).toContain('मतदान: तारीख अभी तय नहीं है'));
    // There is no where clause, so every row is updated; w7 is the only ward stored in this test.
    await store.db.kysely
      .updateTable('localWards')
      .set({ pollingBooth: 'Panchayat Bhawan', pollingDate: '2026-11-20', pollingTime: '7 AM' })
      .execute();
    await waitFor(() =>
      expect(linesOf('polling_readonly_w7')).toEqual(['Ward 7', 'मतदान केंद्र: Panchayat Bhawan', 'मतदान: 20/11/2026, 7 AM']),
    );
  });
});
