/*
 * Tests the searchable picker and the constituency picker in two layers. The plain functions for
 * filtering, listing and parsing are checked with tables, then the components are rendered in
 * small stateful harnesses and used by touch. Each harness keeps the chosen value and feeds it
 * back to the picker, and carries a Validate button because its form has autovalidate off. The
 * usual path is to open the sheet, search, pick an option, and then look at the callback and the
 * value shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useRef, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildAppTheme } from '../../core/theme/app_theme';

import { constituencyItems, ConstituencyPickerField, parseConstituencyNumber } from './constituency_picker_field';
import { FormScope, type FormHandle } from './form_scope';
import { filterPickerItems, SearchablePickerField } from './searchable_picker_field';

/**
 * "Apple" and "Pineapple" share letters but differ in case, and the banana carries a Hindi name,
 * so one list serves the case, substring and script checks.
 */
const FRUITS = ['Apple', 'Banana (केला)', 'Cherry', 'Pineapple'];

describe('filterPickerItems', () => {
  // The search is trimmed and ignores case: '  nan ' becomes 'nan' and is found inside "Banana",
  // while three spaces count as no search and list everything.
  it.each<[string, string[]]>([
    ['', FRUITS],
    ['   ', FRUITS],
    ['APP', ['Apple', 'Pineapple']],
    ['  nan ', ['Banana (केला)']],
    ['केला', ['Banana (केला)']],
    ['kiwi', []],
  ])('search %p lists %p in the given order', (search, shown) => {
    expect(filterPickerItems(FRUITS, search, (s) => s)).toEqual(shown);
  });

  it('keeps an always-listed item whatever is searched', () => {
    // The last argument marks items that bypass the search. The label "0" does not contain 'zzz',
    // yet 0 stays while 1 and 2 drop out.
    expect(filterPickerItems([1, 2, 0], 'zzz', String, (n) => n === 0)).toEqual([0]);
  });
});

describe('constituency entries', () => {
  // Columns: case, count, stored value, whether the user is typing, expected entries. 0 is not a
  // constituency but the not-listed entry, and it comes last. With a count of 3 and a stored 57
  // the list is 1, 2, 3, 57, 0; a stored 2 adds nothing because it is already there.
  it.each<[string, number | null, number | null, boolean, number[]]>([
    ['no count: 1 to 100, then the not-listed entry', null, null, false, [...Array.from({ length: 100 }, (_, i) => i + 1), 0]],
    ['a stored number beyond the count is kept after the list', 3, 57, false, [1, 2, 3, 57, 0]],
    ['a stored number inside the count is not repeated', 3, 2, false, [1, 2, 3, 0]],
    ['while typing, the stored number is not listed', 3, 57, true, [1, 2, 3, 0]],
  ])('%s', (_case, count, value, typing, items) => {
    expect(constituencyItems(count, value, typing)).toEqual(items);
  });

  // Accepted numbers run from 1 to 32767, with spaces around them ignored. 0 and 32768 are the
  // first values outside each end, and they give null just as an empty text does.
  it.each<[string, number | null]>([
    ['245', 245],
    [' 7 ', 7],
    ['32767', 32767],
    ['0', null],
    ['32768', null],
    ['', null],
    ['99999', null],
  ])('a typed %p reads as %p', (text, n) => {
    expect(parseConstituencyNumber(text)).toBe(n);
  });
});

/**
 * Supplies the theme and the safe area; the form itself comes from the harness passed in as node.
 */
function renderInForm(node: React.ReactElement) {
  return render(
    <PaperProvider theme={buildAppTheme()}>
      <SafeAreaProvider>{node}</SafeAreaProvider>
    </PaperProvider>,
  );
}

/**
 * All optional, so a test names just the one condition it is about.
 */
interface HarnessProps {
  items?: string[];
  enabled?: boolean;
  loading?: boolean;
  onSelected?: jest.Mock;
}

/** A picker of fruits in a form, with a Validate button. */
function FruitPicker({ items = FRUITS, enabled = true, loading = false, onSelected = jest.fn() }: HarnessProps) {
  // FormScope fills this handle, and the Validate button calls it; with autovalidate off, that
  // press is what runs the validator.
  const form = useRef<FormHandle>(null);
  const [value, setValue] = useState<string | null>(null);
  return (
    <FormScope formRef={form} autovalidate={false}>
      <SearchablePickerField<string>
        fieldKey="fruit"
        label="Fruit"
        value={value}
        items={items}
        itemLabel={(s) => s}
        itemKey={(s) => `fruit_option_${s}`}
        onSelected={(s) => {
          // The mock records the pick for the assertions, and setValue then hands it back through
          // value, so the picker can show it.
          onSelected(s);
          setValue(s);
        }}
        validator={(v) => (v === null ? 'Pick a fruit' : null)}
        enabled={enabled}
        loading={loading}
        hint="Pick the basket first"
      />
      <TestButton onPress={() => form.current?.validate()} />
    </FormScope>
  );
}

/**
 * A plain button outside the picker, so validation can be triggered without touching the field.
 * jest.requireActual takes the real React Native components even where a test setup replaces them.
 */
function TestButton({ onPress }: { onPress: () => void }) {
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return (
    <Pressable testID="validate" onPress={onPress}>
      <Text>Validate</Text>
    </Pressable>
  );
}

describe('SearchablePickerField', () => {
  it('opens a sheet, filters by the search text and reports the picked item', () => {
    const onSelected = jest.fn();
    renderInForm(<FruitPicker onSelected={onSelected} />);
    fireEvent.press(screen.getByTestId('fruit'));
    expect(screen.getByTestId('fruit_search')).toBeTruthy();
    // 'apple' leaves Apple and Pineapple; Banana must vanish, and picking Pineapple proves that a
    // match inside a word can be chosen.
    fireEvent.changeText(screen.getByTestId('fruit_search'), 'apple');
    expect(screen.queryByTestId('fruit_option_Banana (केला)')).toBeNull();
    fireEvent.press(screen.getByTestId('fruit_option_Pineapple'));
    expect(onSelected).toHaveBeenCalledWith('Pineapple');
    // Picking closes the sheet by itself: its search field is gone without a further tap.
    expect(screen.queryByTestId('fruit_search')).toBeNull();
    expect(screen.getByTestId('fruit_value')).toHaveTextContent('Pineapple');
  });

  it('says "No match" for a search that finds nothing, and starts each opening with an empty search', () => {
    renderInForm(<FruitPicker />);
    fireEvent.press(screen.getByTestId('fruit'));
    fireEvent.changeText(screen.getByTestId('fruit_search'), 'kiwi');
    expect(screen.getByTestId('fruit_no_match')).toHaveTextContent('कुछ नहीं मिला / No match');
    // Closing by the backdrop and opening again must not bring 'kiwi' back, or the user would meet
    // an empty list.
    fireEvent.press(screen.getByTestId('fruit_sheet_backdrop'));
    fireEvent.press(screen.getByTestId('fruit'));
    expect(screen.getByTestId('fruit_search').props.value).toBe('');
    expect(screen.getByTestId('fruit_option_Cherry')).toBeTruthy();
  });

  it('a dismissed sheet keeps the old choice and reports nothing', () => {
    const onSelected = jest.fn();
    renderInForm(<FruitPicker onSelected={onSelected} />);
    fireEvent.press(screen.getByTestId('fruit'));
    fireEvent.press(screen.getByTestId('fruit_option_Cherry'));
    fireEvent.press(screen.getByTestId('fruit'));
    fireEvent.press(screen.getByTestId('fruit_sheet_backdrop'));
    // The single call is the earlier pick of Cherry; closing the second sheet adds none, not even
    // one with null.
    expect(onSelected).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('fruit_value')).toHaveTextContent('Cherry');
  });

  // Three separate reasons to stay shut. The press is made in each case, and the missing search
  // field shows that no sheet came up.
  it.each<[string, HarnessProps]>([
    ['disabled', { enabled: false }],
    ['loading', { loading: true }],
    ['empty', { items: [] }],
  ])('cannot be opened while %s', (_case, props) => {
    renderInForm(<FruitPicker {...props} />);
    fireEvent.press(screen.getByTestId('fruit'));
    expect(screen.queryByTestId('fruit_search')).toBeNull();
  });

  it('shows the hint while empty and its message once the form validates; a new choice drops the message', () => {
    renderInForm(<FruitPicker />);
    expect(screen.getByTestId('fruit_hint')).toHaveTextContent('Pick the basket first');
    // No message before validation: an untouched field shows its hint, although its value of null
    // would already fail the validator.
    expect(screen.queryByTestId('fruit_error')).toBeNull();
    act(() => fireEvent.press(screen.getByTestId('validate')));
    expect(screen.getByTestId('fruit_error')).toHaveTextContent('Pick a fruit');
    fireEvent.press(screen.getByTestId('fruit'));
    // The pick alone clears the message; the form is not validated a second time.
    fireEvent.press(screen.getByTestId('fruit_option_Apple'));
    expect(screen.queryByTestId('fruit_error')).toBeNull();
  });
});

/**
 * Counterpart of the fruit harness for constituencies, with 40 of them by default. validateOnInput
 * decides whether the typed number is judged on each change or waits for the form.
 */
function Constituency({
  onChanged,
  count = 40,
  validateOnInput = true,
}: {
  onChanged: jest.Mock;
  count?: number | null;
  validateOnInput?: boolean;
}) {
  const form = useRef<FormHandle>(null);
  // Null here means either that nothing is chosen or that "not listed" is picked with no valid
  // number typed yet; the picker has to tell the two apart by itself.
  const [value, setValue] = useState<number | null>(null);
  return (
    <FormScope formRef={form} autovalidate={false}>
      <ConstituencyPickerField
        fieldKey="seat"
        label="Constituency"
        count={count}
        value={value}
        onChanged={(n) => {
          onChanged(n);
          setValue(n);
        }}
        itemLabel={(n) => `Constituency ${n}`}
        notListedLabel="My number is not listed"
        typedLabel="Constituency number"
        typedError="Enter the constituency number (1 or more)"
        requiredError="Select your constituency"
        validateTypedOnInput={validateOnInput}
      />
      <TestButton onPress={() => form.current?.validate()} />
    </FormScope>
  );
}

describe('ConstituencyPickerField', () => {
  it('lists the not-listed entry whatever is searched, and picking it opens the typed field', () => {
    const onChanged = jest.fn();
    renderInForm(<Constituency onChanged={onChanged} />);
    fireEvent.press(screen.getByTestId('seat'));
    fireEvent.changeText(screen.getByTestId('seat_search'), 'no such seat');
    fireEvent.press(screen.getByTestId('seat_option_not_listed'));
    // The callback gets null rather than the entry's internal 0, so the parent does not mistake it
    // for a constituency number.
    expect(onChanged).toHaveBeenLastCalledWith(null);
    expect(screen.getByTestId('seat_value')).toHaveTextContent('My number is not listed');

    // 0 lies below the accepted range, and this harness checks on input, so the message appears
    // without the Validate button.
    fireEvent.changeText(screen.getByTestId('seat_typed'), '0');
    expect(screen.getByTestId('seat_typed_error')).toHaveTextContent('Enter the constituency number (1 or more)');
    // The letter is dropped and the digits join up: '2a45' becomes 245, which is reported and
    // clears the message. 245 exceeds the count of 40, the very case the typed field is for.
    fireEvent.changeText(screen.getByTestId('seat_typed'), '2a45');
    expect(screen.getByTestId('seat_typed').props.value).toBe('245');
    expect(onChanged).toHaveBeenLastCalledWith(245);
    expect(screen.queryByTestId('seat_typed_error')).toBeNull();
  });

  it('picking a number after typing hides the typed field', () => {
    const onChanged = jest.fn();
    renderInForm(<Constituency onChanged={onChanged} />);
    fireEvent.press(screen.getByTestId('seat'));
    // The list renders as it scrolls; the search brings the last entry into view.
    fireEvent.changeText(screen.getByTestId('seat_search'), 'not listed');
    fireEvent.press(screen.getByTestId('seat_option_not_listed'));
    // 300 is now the value held by the parent, so the next pick has to replace a typed number and
    // not just an empty choice.
    fireEvent.changeText(screen.getByTestId('seat_typed'), '300');
    fireEvent.press(screen.getByTestId('seat'));
    // Of the labels "Constituency 1" to "Constituency 40", '12' matches one.
    fireEvent.changeText(screen.getByTestId('seat_search'), '12');
    fireEvent.press(screen.getByTestId('seat_option_12'));
    expect(onChanged).toHaveBeenLastCalledWith(12);
    expect(screen.queryByTestId('seat_typed')).toBeNull();
    expect(screen.getByTestId('seat_value')).toHaveTextContent('Constituency 12');
  });

  it('checks the typed number only when its form validates, unless it checks itself on input', () => {
    renderInForm(<Constituency onChanged={jest.fn()} validateOnInput={false} />);
    fireEvent.press(screen.getByTestId('seat'));
    // The list renders as it scrolls; the search brings the last entry into view.
    fireEvent.changeText(screen.getByTestId('seat_search'), 'not listed');
    fireEvent.press(screen.getByTestId('seat_option_not_listed'));
    // 40000 is above the limit of 32767, yet nothing is shown until the form validates, because
    // checking on input is off.
    fireEvent.changeText(screen.getByTestId('seat_typed'), '40000');
    expect(screen.queryByTestId('seat_typed_error')).toBeNull();
    act(() => fireEvent.press(screen.getByTestId('validate')));
    expect(screen.getByTestId('seat_typed_error')).toHaveTextContent('Enter the constituency number (1 or more)');
    // The picker itself holds the not-listed entry, which satisfies its own rule.
    expect(screen.queryByTestId('seat_error')).toBeNull();
  });

  // The other meaning of null: with no entry picked, the picker's own required message appears
  // instead of the one for the typed number.
  it('asks for a number when nothing is chosen', () => {
    renderInForm(<Constituency onChanged={jest.fn()} />);
    act(() => fireEvent.press(screen.getByTestId('validate')));
    expect(screen.getByTestId('seat_error')).toHaveTextContent('Select your constituency');
  });
});
