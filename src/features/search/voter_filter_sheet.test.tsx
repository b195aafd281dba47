/*
 * Checks the voter filter sheet from the outside: a small page opens it through
 * useVoterFilterSheet, the tests press and type by testID, and the settled answers are compared
 * with the expected choice. renderSheet does the opening and collects the answers in one array. An
 * answer arrives through a promise, so each test awaits flush inside act after applying or
 * dismissing, before it reads that array. The caste search tests read the drawn rows through
 * casteRows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildAppTheme } from '../../core/theme/app_theme';
import { timedRedrawsDone } from '../../core/theme/timed_redraws_test_kit';
import type { CasteOptions } from '../../core/voters/scoped_voter_queries';

import type { VoterFilterChoice, VoterFilterSheetArgs } from './voter_filter_sheet';
import { useVoterFilterSheet } from './voter_filter_sheet_host';

/**
 * The mixed case matters to the search test, and the order Gujar, jat, Meena is the one in which
 * applied castes come back. blankCount is the number shown on the no-caste row.
 */
const options: CasteOptions = {
  castes: [
    { caste: 'Gujar', count: 12 },
    { caste: 'jat', count: 3 },
    { caste: 'Meena', count: 7 },
  ],
  blankCount: 4,
};

/**
 * Nothing chosen. renderSheet spreads a test's own values over this, so a test names just the
 * fields it cares about.
 */
const base: VoterFilterSheetArgs = { castes: [], noCaste: false, casteOptions: options, tag: null, voted: null };

/**
 * A zero timeout fires after the promise callbacks already queued, so the `then` that pushes the
 * answer has run by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A page that opens the sheet with `args` and shows what it answered; resolves once the sheet is drawn. */
async function renderSheet(args: Partial<VoterFilterSheetArgs> = {}) {
  // Gets one entry for each opening that has been answered; an empty array means the sheet is
  // still waiting.
  const answers: (VoterFilterChoice | null)[] = [];
  let open: () => void = () => {};
  function Page() {
    const { sheet, showVoterFilterSheet } = useVoterFilterSheet();
    // Assigned on each render of Page, which lets code outside the component call the function the
    // hook returned.
    open = () => {
      void showVoterFilterSheet({ ...base, ...args }).then((choice) => answers.push(choice));
    };
    return (
      <>
        <Text>page</Text>
        {sheet}
      </>
    );
  }
  render(
    <PaperProvider theme={buildAppTheme()}>
      <Page />
    </PaperProvider>,
  );
  const show = async () => {
    // Opening sets state in the hook, so it runs inside act; the promise stays pending until the
    // sheet is applied or dismissed, and is therefore not awaited here.
    act(() => open());
    // The caste search field shows its placeholder a moment after the sheet opens.
    await timedRedrawsDone();
  };
  await show();
  // reopen opens the sheet again with the same args on the same mounted page, adding to the same
  // answers array.
  return { answers, reopen: show };
}

/**
 * Returns the testIDs of the caste rows in drawn order. The lookahead leaves out the search field
 * and the not-found note, whose ids share the prefix filter_caste_.
 */
const casteRows = () => screen.queryAllByTestId(/^filter_caste_(?!search|none_found)/).map((node) => node.props.testID as string);

describe('VoterFilterSheet', () => {
  it('opens with the given values and applies the working copy', async () => {
    const { answers } = await renderSheet({ castes: ['Meena'], voted: 'voted', tag: 'green' });
    expect(screen.getByTestId('search_colour_green')).toBeSelected();
    expect(screen.getByTestId('filter_voted_voted')).toBeSelected();
    expect(screen.getByTestId('filter_caste_Meena')).toBeChecked();
    // The pattern is tied to the end of the text only, so whatever the checkbox draws before the
    // label does not matter.
    expect(screen.getByTestId('filter_no_caste')).toHaveTextContent(/caste नहीं भरी \(4\)$/);
    expect(screen.getByTestId('filter_caste_Gujar')).toHaveTextContent(/Gujar \(12\)$/);

    // Tapping the chosen colour again leaves none; choosing the chosen voted chip again keeps it.
    fireEvent.press(screen.getByTestId('search_colour_green'));
    expect(screen.queryByTestId('filter_colour_clear')).toBeNull();
    fireEvent.press(screen.getByTestId('filter_voted_voted'));
    // The set starts as {Meena}: this press adds Gujar, the next removes Meena, the third adds
    // jat, which leaves Gujar and jat to be applied.
    fireEvent.press(screen.getByTestId('filter_caste_Gujar'));
    fireEvent.press(screen.getByTestId('filter_caste_Meena'));
    fireEvent.press(screen.getByTestId('filter_caste_jat'));
    fireEvent.press(screen.getByTestId('filter_apply'));
    await act(flush);

    expect(answers).toEqual([{ voted: 'voted', castes: ['Gujar', 'jat'], noCaste: false, tag: null }]);
    expect(screen.queryByTestId('voter_filter_sheet')).toBeNull();
  });

  it('"सब हटाएं" clears the working copy and leaves the sheet open; applied, it clears everything', async () => {
    const { answers } = await renderSheet({ castes: ['jat'], noCaste: true, voted: 'notVoted', tag: 'red' });
    fireEvent.press(screen.getByTestId('filter_sheet_clear'));
    expect(screen.getByTestId('voter_filter_sheet')).toBeTruthy();
    expect(screen.getByTestId('filter_voted_all')).toBeSelected();
    // Clearing does not answer; the promise settles with the emptied values after the apply press
    // below.
    expect(answers).toEqual([]);
    fireEvent.press(screen.getByTestId('filter_apply'));
    await act(flush);
    expect(answers).toEqual([{ voted: null, castes: [], noCaste: false, tag: null }]);
  });

  it('a dismissal answers nothing, and the next opening starts again from the given values', async () => {
    const { answers, reopen } = await renderSheet({ voted: 'voted' });
    // Changes the working copy first, so the check after reopening shows that this change was
    // thrown away with the dismissal.
    fireEvent.press(screen.getByTestId('filter_voted_all'));
    fireEvent.press(screen.getByTestId('voter_filter_sheet_barrier'));
    await act(flush);
    expect(answers).toEqual([null]);

    await reopen();
    expect(screen.getByTestId('filter_voted_voted')).toBeSelected();
  });

  it('a chosen caste that is not among the options is dropped when applied', async () => {
    // Bairwa is not in the options, so it has no row and cannot be unticked by hand; applying
    // leaves it out.
    const { answers } = await renderSheet({ castes: ['Bairwa', 'Meena'] });
    fireEvent.press(screen.getByTestId('filter_apply'));
    await act(flush);
    expect(answers[0]?.castes).toEqual(['Meena']);
  });

  it('the caste search filters by lower-cased text; spaces only show every caste; hidden castes stay chosen', async () => {
    const { answers } = await renderSheet({ castes: ['Gujar'] });
    fireEvent.changeText(screen.getByTestId('filter_caste_search'), '   ');
    expect(casteRows()).toEqual(['filter_caste_Gujar', 'filter_caste_jat', 'filter_caste_Meena']);

    // Trimmed and lower-cased this becomes "een", which is found in "meena" but not in "gujar" or
    // "jat".
    fireEvent.changeText(screen.getByTestId('filter_caste_search'), ' EEN ');
    expect(casteRows()).toEqual(['filter_caste_Meena']);
    // The no-caste row stands outside the search and stays whatever the text is.
    expect(screen.getByTestId('filter_no_caste')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('filter_caste_search'), 'xyz');
    expect(casteRows()).toEqual([]);
    expect(screen.getByTestId('filter_caste_none_found')).toHaveTextContent('कोई caste नहीं मिली');

    fireEvent.press(screen.getByTestId('filter_apply'));
    await act(flush);
    // Gujar was hidden by "xyz" when apply was pressed, yet it is answered, because the search
    // narrows the rows and not the choice.
    expect(answers[0]?.castes).toEqual(['Gujar']);
  });

  it('without castes and with a search text: only the no-caste row and the not-found note', async () => {
    // An empty caste list still draws the no-caste row, with a count of 0.
    await renderSheet({ casteOptions: { castes: [], blankCount: 0 } });
    fireEvent.changeText(screen.getByTestId('filter_caste_search'), 'ab');
    expect(screen.getByTestId('filter_no_caste')).toHaveTextContent(/caste नहीं भरी \(0\)$/);
    expect(casteRows()).toEqual([]);
    expect(screen.getByTestId('filter_caste_none_found')).toBeTruthy();
  });
});
