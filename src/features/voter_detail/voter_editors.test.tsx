/*
 * Checks the caste dropdown and the mobile number field, mostly by rendering each alone with a
 * mock in place of its save callback. Because the mock stores nothing, the value passed in stays
 * the same for the whole test, however often a menu or dialog is opened again. One test renders
 * the whole detail screen instead and follows a cleared caste into the voter row and the outbox.
 * The item list, the filter for typed digits and the dial link are also tested as plain functions
 * through tables of cases.
 */
import { palette } from '../../core/theme/palette';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { openDetailWorld, renderIn, settle, type DetailWorld } from './detail_test_kit';
import { SnackBarHost } from '../../ui/snack_bar_host';
import {
  CASTE_ADD_VALUE,
  CASTE_NONE_VALUE,
  casteItemValues,
  CasteDropdown,
  nextMobileText,
  telLink,
  VoterMobileField,
} from './voter_editors';
import { VoterDetailScreen } from './voter_detail_screen';

/**
 * Shared by the helpers and the cleanup: whoever opens a world must store it here, or it is not
 * disposed after the test.
 */
let world: DetailWorld | null = null;

// Tests of the plain functions open no world, hence the optional call. Resetting to null keeps a
// later test of that kind from disposing the same world a second time.
afterEach(async () => {
  await world?.dispose();
  world = null;
});

/**
 * Puts the castes into the local table before anything is rendered, so the dropdown finds its
 * options there from the start.
 */
async function withCastes(castes: string[]): Promise<DetailWorld> {
  world = await openDetailWorld();
  for (const caste of castes) await world.db.kysely.insertInto('localCastes').values({ value: caste }).execute();
  return world;
}

/**
 * Renders the dropdown alone and returns the save mock. Settling before the return lets the
 * options from the database reach the dropdown before a test touches it.
 */
async function renderCaste(caste: string | null, castes = ['Jat', 'Meena']) {
  const w = await withCastes(castes);
  const onSave = jest.fn();
  renderIn(w, <CasteDropdown caste={caste} onSave={onSave} />);
  await settle();
  return onSave;
}

/**
 * Waits for "Add new" because that entry is in the menu whatever the options and the stored caste
 * are, even when both are empty.
 */
async function openCasteMenu() {
  fireEvent.press(screen.getByTestId('caste_dropdown'));
  await screen.findByTestId('caste_add_new');
}

describe('caste dropdown', () => {
  // The rows fix three rules: "None" is offered only when a caste is stored, "Add new" closes the
  // list, and a stored caste missing from the options goes in front. So Jat and Meena with Gurjar
  // stored give Gurjar, Jat, Meena, None, Add new, while Meena stored is not listed twice.
  it.each<[string[], string | null, string[]]>([
    [['Jat', 'Meena'], null, ['Jat', 'Meena', CASTE_ADD_VALUE]],
    [['Jat', 'Meena'], 'Meena', ['Jat', 'Meena', CASTE_NONE_VALUE, CASTE_ADD_VALUE]],
    [['Jat', 'Meena'], 'Gurjar', ['Gurjar', 'Jat', 'Meena', CASTE_NONE_VALUE, CASTE_ADD_VALUE]],
    [[], null, [CASTE_ADD_VALUE]],
  ])('options %p with %p stored give the items %p', (options, stored, items) => {
    expect(casteItemValues(options, stored)).toEqual(items);
  });

  it('without a stored caste: "Select", the options and "Add new", no "— None —"', async () => {
    await renderCaste(null);
    expect(screen.getByText('Select')).toBeTruthy();
    expect(screen.queryByTestId('caste_selected')).toBeNull();
    await openCasteMenu();
    expect(screen.getByText('Jat')).toBeTruthy();
    expect(screen.getByText('Meena')).toBeTruthy();
    expect(screen.queryByText('— None —')).toBeNull();
  });

  it('a stored caste missing from the options is shown selected and listed first', async () => {
    await renderCaste('Gurjar');
    expect(screen.getByTestId('caste_selected')).toHaveTextContent('Gurjar');
    await openCasteMenu();
    expect(screen.getByTestId('caste_option_0')).toHaveTextContent('Gurjar');
  });

  // Option 1 is Meena, the caste already stored. The single recorded call with null proves both
  // halves at once: choosing Meena again saved nothing, and "None" saved null rather than a text.
  it('"— None —" clears the caste; the stored caste itself changes nothing', async () => {
    const onSave = await renderCaste('Meena');
    await openCasteMenu();
    fireEvent.press(screen.getByTestId('caste_option_1'));
    await openCasteMenu();
    fireEvent.press(screen.getByText('— None —'));
    expect(onSave.mock.calls).toEqual([[null]]);
  });

  // Saving the empty field and submitting a Devanagari name from the keyboard must each end in an
  // error with no save, so both ways of confirming pass the same check.
  it('"Add new": the dialog refuses what may not be stored and saves the caste with single blanks', async () => {
    const onSave = await renderCaste(null);
    await openCasteMenu();
    fireEvent.press(screen.getByTestId('caste_add_new'));
    const field = await screen.findByTestId('caste_new_field');
    expect(screen.getByText('Nayi Caste')).toBeTruthy();

    fireEvent.press(screen.getByTestId('caste_new_save'));
    expect(screen.getByTestId('caste_new_error')).toHaveTextContent('Caste likhein');
    fireEvent.changeText(field, 'जाट');
    // Typing empties the message but leaves its element in place, so it is looked up here rather
    // than expected to be gone.
    expect(screen.getByTestId('caste_new_error')).toHaveTextContent('');
    fireEvent(field, 'submitEditing');
    expect(screen.getByTestId('caste_new_error')).toHaveTextContent('English mein likhein (A-Z), jaise: Jaat');
    expect(onSave).not.toHaveBeenCalled();

    // Blanks at the ends are dropped and inner runs shrink to one: "  Kumawat   Mali " is saved as
    // "Kumawat Mali".
    fireEvent.changeText(field, '  Kumawat   Mali ');
    fireEvent.press(screen.getByTestId('caste_new_save'));
    await waitFor(() => expect(screen.queryByTestId('caste_new_field')).toBeNull());
    expect(onSave.mock.calls).toEqual([['Kumawat Mali']]);
  });

  // Being in the local table does not exempt a caste from the rule for new ones. The refused
  // choice leaves the dropdown usable, and the next valid choice both saves and removes the error.
  it('an offered caste the rule refuses shows its error instead of saving; the next choice clears it', async () => {
    const onSave = await renderCaste(null, ['जाट', 'Meena']);
    await openCasteMenu();
    fireEvent.press(screen.getByText('जाट'));
    expect(await screen.findByTestId('caste_error')).toHaveTextContent('English mein likhein (A-Z), jaise: Jaat');
    expect(onSave).not.toHaveBeenCalled();
    await openCasteMenu();
    fireEvent.press(screen.getByText('Meena'));
    expect(onSave.mock.calls).toEqual([['Meena']]);
    expect(screen.queryByTestId('caste_error')).toBeNull();
  });

  // The typed name is one the rule accepts, so the missing save can only come from "Cancel" and
  // not from a refusal.
  it('"Cancel" in the new-caste dialog saves nothing', async () => {
    const onSave = await renderCaste(null);
    await openCasteMenu();
    fireEvent.press(screen.getByTestId('caste_add_new'));
    fireEvent.changeText(await screen.findByTestId('caste_new_field'), 'Jat');
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('caste_new_field')).toBeNull());
    expect(onSave).not.toHaveBeenCalled();
  });

  // Runs the real edits instead of a mock. The two stores differ on purpose in form: the column
  // becomes null, while the queued change carries an empty text. Comparing the whole outbox also
  // proves that one tap queues exactly one change.
  it('"— None —" on the screen clears the column and queues the empty text', async () => {
    world = await openDetailWorld({ voters: [{ id: 'v1', caste: 'Jat' }] });
    renderIn(world, <VoterDetailScreen voterId="v1" />);
    await screen.findByTestId('caste_selected');
    await openCasteMenu();
    fireEvent.press(screen.getByText('— None —'));
    await settle();
    expect(screen.queryByTestId('caste_selected')).toBeNull();
    expect(screen.getByText('Select')).toBeTruthy();
    expect((await world.voterRow('v1')).caste).toBeNull();
    expect((await world.outbox()).map((o) => JSON.parse(o.payload))).toEqual([{ caste: '' }]);
  });
});

describe('mobile number field', () => {
  // The snack bar host is needed here because the field is rendered without the screen that
  // normally supplies it, and a failed dial has to show its message somewhere.
  async function renderMobile(mobile: string | null) {
    world = await openDetailWorld();
    const onSave = jest.fn();
    renderIn(
      world,
      <SnackBarHost>
        <VoterMobileField mobile={mobile} onSave={onSave} />
      </SnackBarHost>,
    );
    await settle();
    return onSave;
  }

  // Resolves to the input itself, so a test can type into it straight away.
  async function openDialog() {
    fireEvent.press(screen.getByTestId('voter_mobile_field'));
    return screen.findByTestId('voter_mobile_input');
  }

  it('shows "Add करें" and a disabled call button without a number', async () => {
    await renderMobile(null);
    expect(screen.getByText('Add करें')).toBeTruthy();
    expect(screen.getByTestId('voter_mobile_call')).toBeDisabled();
    // Greyed, unlike the button that calls.
    expect(screen.getByTestId('voter_mobile_call-container')).toHaveStyle({ backgroundColor: palette.mist });
    // The disabled button's label tells a screen reader user what to do first, instead of the
    // plain call label.
    expect(screen.getByLabelText('Call: पहले mobile number डालें')).toBeTruthy();
    const input = await openDialog();
    expect(input.props.value).toBe('');
    expect(screen.queryByTestId('voter_mobile_clear')).toBeNull();
  });

  // The blank inside the number neither disables the button nor is removed before dialing: the
  // dialer receives the text as stored.
  it('calls the stored number; a dialer that does not open gives a snack bar', async () => {
    await renderMobile('98765 43210');
    expect(screen.getByLabelText('Call करें')).toBeTruthy();
    expect(screen.getByTestId('voter_mobile_call-container')).not.toHaveStyle({ backgroundColor: palette.mist });
    fireEvent.press(screen.getByTestId('voter_mobile_call'));
    await settle();
    expect(world!.dials).toEqual(['98765 43210']);
    expect(screen.queryByTestId('phone_dialer_failed')).toBeNull();
    // From here the kit's dialer answers that it did not open, so the second press takes the
    // failure path that the first one must not.
    world!.dialAnswer = false;
    fireEvent.press(screen.getByTestId('voter_mobile_call'));
    expect(await screen.findByText('Phone dialer नहीं खुल पाया।')).toBeTruthy();
  });

  // Nine digits fail on length. Ten digits beginning with 5 pass that check and fail on the first
  // digit, which has a message of its own.
  it.each<[string, string, string | null]>([
    ['nine digits', '987654321', '10 अंक का mobile number लिखें'],
    ['ten digits beginning with 5', '5876543210', 'सही mobile number लिखें (6, 7, 8 या 9 से शुरू)'],
  ])('refuses %s with its error, which typing removes', async (_case, typed, error) => {
    const onSave = await renderMobile(null);
    const input = await openDialog();
    fireEvent.changeText(input, typed);
    fireEvent.press(screen.getByTestId('voter_mobile_save'));
    expect(screen.getByTestId('voter_mobile_error')).toHaveTextContent(error!);
    fireEvent.changeText(input, '9');
    expect(screen.getByTestId('voter_mobile_error')).toHaveTextContent('');
    expect(onSave).not.toHaveBeenCalled();
  });

  // Three dialogs, two saves: confirming the unchanged number closes the dialog without a call,
  // then "Clear" and saving an emptied field each give null. The number is still there for the
  // third dialog because the mock never changed it.
  it('saves nothing when the number is unchanged; "Clear" and an emptied field clear it', async () => {
    const onSave = await renderMobile('9876543210');
    await openDialog();
    fireEvent.press(screen.getByTestId('voter_mobile_save'));
    await waitFor(() => expect(screen.queryByTestId('voter_mobile_input')).toBeNull());
    expect(onSave).not.toHaveBeenCalled();

    await openDialog();
    fireEvent.press(screen.getByTestId('voter_mobile_clear'));
    await waitFor(() => expect(screen.queryByTestId('voter_mobile_input')).toBeNull());

    fireEvent.changeText(await openDialog(), '');
    fireEvent.press(screen.getByTestId('voter_mobile_save'));
    await waitFor(() => expect(screen.queryByTestId('voter_mobile_input')).toBeNull());
    expect(onSave.mock.calls).toEqual([[null], [null]]);
  });

  it('"Cancel" changes nothing', async () => {
    const onSave = await renderMobile('9876543210');
    fireEvent.changeText(await openDialog(), '9123456789');
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('voter_mobile_input')).toBeNull());
    expect(onSave).not.toHaveBeenCalled();
  });

  // Twelve digits go to eleven and then to ten. A flat limit of ten would refuse the step to
  // eleven and leave the user unable to delete a digit.
  it('an over-long stored number can be shortened one digit at a time and saved', async () => {
    const onSave = await renderMobile('987654321012');
    const input = await openDialog();
    fireEvent.changeText(input, '98765432101');
    expect(screen.getByTestId('voter_mobile_input').props.value).toBe('98765432101');
    fireEvent.changeText(screen.getByTestId('voter_mobile_input'), '9876543210');
    fireEvent.press(screen.getByTestId('voter_mobile_save'));
    await waitFor(() => expect(onSave.mock.calls).toEqual([['9876543210']]));
  });

  // Confirming 12345 unchanged brings the error, whereas an unchanged valid number just closes the
  // dialog. An invalid number must therefore not slip through as "nothing changed".
  it('a stored number that is not valid is shown unchanged, cannot be called and is refused until corrected', async () => {
    const onSave = await renderMobile('12345');
    expect(screen.getByTestId('voter_mobile_value')).toHaveTextContent('12345');
    expect(screen.getByTestId('voter_mobile_call')).toBeDisabled();
    const input = await openDialog();
    expect(input.props.value).toBe('12345');
    fireEvent.press(screen.getByTestId('voter_mobile_save'));
    expect(screen.getByTestId('voter_mobile_error')).toHaveTextContent('10 अंक का mobile number लिखें');
    fireEvent.changeText(input, '8765432109');
    fireEvent.press(screen.getByTestId('voter_mobile_save'));
    await waitFor(() => expect(onSave.mock.calls).toEqual([['8765432109']]));
  });

  // Each row gives the text before, the text entered and the text kept. Other characters are
  // dropped, Devanagari digits become ASCII ones, and a leading 0 or 91 is removed when ten digits
  // remain. An entry that is still too long falls back to the previous text, as 1234567890123
  // after 123 does, unless it shortens a number that was already too long: 98765432x012 after
  // twelve digits leaves the eleven digits 98765432012.
  it.each<[string, string, string]>([
    ['', '98a7', '987'],
    ['987654321', '9876543210', '9876543210'],
    ['9876543210', '98765432101', '9876543210'],
    ['', '+91 98765-43210', '9876543210'],
    ['', '098765 43210', '9876543210'],
    ['', '919876543210', '9876543210'],
    ['123', '1234567890123', '123'],
    // An over-long number from the server is corrected digit by digit.
    ['987654321012', '98765432101', '98765432101'],
    ['98765432101', '9876543210', '9876543210'],
    ['987654321012', '98765432x012', '98765432012'],
    ['987654321012', '9876543210123', '987654321012'],
    ['', '९८७६५ ४३२१०', '9876543210'],
    ['', '+९१ ९८७६५-४३२१०', '9876543210'],
  ])('after %p, typing or pasting %p leaves %p', (previous, typed, left) => {
    expect(nextMobileText(previous, typed)).toBe(left);
  });

  // The plus sign and the hyphen stay as they are and a blank becomes %20. The question mark and
  // the hash must be escaped, since in a link they would begin a query or a fragment and cut the
  // number short.
  it.each([
    ['9876543210', 'tel:9876543210'],
    ['+91 98765-43210', 'tel:+91%2098765-43210'],
    ['98765?x#y', 'tel:98765%3Fx%23y'],
  ])('dials %p through %p', (number, link) => {
    expect(telLink(number)).toBe(link);
  });
});
