/*
 * Renders the shared widgets and checks what a user would see or press: texts, roles, labels and a
 * few resolved style values. Styles are read by flattening a node's style prop, so the checks work
 * whether a component passes one object or an array. The top bar is tested inside a real
 * two-screen stack, because its back arrow depends on the navigator's history, and once with no
 * navigator at all. The other widgets are rendered on their own, with no provider around them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppCard, AppTopBar, InitialsAvatar, NavRow, NoteButton, NoteTone, TagPill } from './app_widgets';

type TestInstance = ReturnType<typeof screen.getByText>;

/** The left margin of the nearest ancestor that sets one: the title spacing of a top bar. */
function titleSpacingOf(title: TestInstance): number | undefined {
  // The walk starts at the text itself and climbs to the view that holds the margin. A margin of 0
  // counts as found, because just undefined is skipped; a truthiness test would walk past it and
  // break the checks for spacing 0.
  for (let node: TestInstance | null = title; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as { marginLeft?: number } | undefined;
    if (style?.marginLeft !== undefined) return style.marginLeft;
  }
  return undefined;
}

function styleOf(node: TestInstance): Record<string, unknown> {
  return StyleSheet.flatten(node.props.style) as Record<string, unknown>;
}

describe('AppTopBar', () => {
  const Stack = createNativeStackNavigator();

  // The given element becomes the body of the second route, which is mounted once 'open' is
  // pressed. The stack's own header is hidden, so a 'Back' label can come from AppTopBar alone.
  function renderStack(second: React.ReactElement) {
    function First({ navigation }: { navigation: { navigate: (name: string) => void } }) {
      return (
        <>
          <AppTopBar title="First" />
          <Pressable onPress={() => navigation.navigate('second')}>
            <Text>open</Text>
          </Pressable>
        </>
      );
    }
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="first" component={First} />
          <Stack.Screen name="second">{() => second}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }

  test('on the first route: no back arrow and title spacing 18', () => {
    renderStack(<AppTopBar title="Second" />);
    // Nothing has been pushed yet, so the bar titled First is the one on screen, and at the root
    // of the stack canGoBack() is false.
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(titleSpacingOf(screen.getByText('First'))).toBe(18);
  });

  test('on a pushed route: a back arrow that pops, and title spacing 0', () => {
    renderStack(<AppTopBar title="Second" subtitle="Ward 4" />);
    fireEvent.press(screen.getByText('open'));

    expect(screen.getByText('Ward 4')).toBeTruthy();
    // The arrow counts as a leading view, so the spacing comes from the theme's titleSpacing
    // instead of the fixed 18.
    expect(titleSpacingOf(screen.getByText('Second'))).toBe(0);
    fireEvent.press(screen.getByLabelText('Back'));
    // Going back removes the second route from the stack, so its title leaves the tree.
    expect(screen.queryByText('Second')).toBeNull();
  });

  test('without implied leading a pushed route has no arrow and spacing 18', () => {
    // The route can go back here, but the flag is tested first and rules the arrow out.
    renderStack(<AppTopBar title="Second" automaticallyImplyLeading={false} />);
    fireEvent.press(screen.getByText('open'));

    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(titleSpacingOf(screen.getByText('Second'))).toBe(18);
  });

  test('a given leading replaces the arrow and sets spacing 0, outside any navigator too', () => {
    // Without a NavigationContainer the navigation context is undefined; the given leading alone
    // decides the spacing.
    render(<AppTopBar title="Menu" leading={<Text>L</Text>} actions={[<Text key="a">A1</Text>, <Text key="b">A2</Text>]} />);
    expect(screen.getByText('L')).toBeTruthy();
    expect(screen.getByText('A1')).toBeTruthy();
    expect(screen.getByText('A2')).toBeTruthy();
    expect(titleSpacingOf(screen.getByText('Menu'))).toBe(0);
  });
});

describe('AppCard', () => {
  test('without onTap it is not a button', () => {
    render(
      <AppCard testID="card">
        <Text>body</Text>
      </AppCard>,
    );
    expect(screen.getByText('body')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('with onTap the whole card is one button', () => {
    const onTap = jest.fn();
    render(
      <AppCard onTap={onTap} testID="card">
        <Text>body</Text>
      </AppCard>,
    );
    // fireEvent looks upward from the text for a press handler, so this proves that the card
    // around the body handles the press.
    fireEvent.press(screen.getByText('body'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button')).toBeTruthy();
  });
});

describe('TagPill', () => {
  // A known name, an empty string and an unknown name share one fallback; %j prints the tag as
  // JSON, so the empty one stays visible in the test title.
  test.each([
    ['untagged', '⚪ Untagged'],
    ['', '⚪ Untagged'],
    ['purple', '⚪ Untagged'],
  ])('%j shows the untagged pill', (tag, text) => {
    render(<TagPill tag={tag} testID="pill" />);
    expect(styleOf(screen.getByTestId('pill')).backgroundColor).toBe('#EEF0F2');
    expect(styleOf(screen.getByText(text)).color).toBe('#566070');
  });

  test('a label replaces the text but keeps the tag colours', () => {
    render(<TagPill tag="green" label="Supporter" testID="pill" />);
    expect(screen.queryByText('🟢 Green')).toBeNull();
    expect(styleOf(screen.getByText('Supporter')).color).toBe('#1B6B40');
    expect(styleOf(screen.getByTestId('pill')).backgroundColor).toBe('#E4F3EA');
  });
});

describe('NoteButton and NavRow', () => {
  test('a note calls onTap and draws its tone', () => {
    const onTap = jest.fn();
    render(<NoteButton text="Add a sub-ID" onTap={onTap} tone={NoteTone.marigold} testID="note" />);
    fireEvent.press(screen.getByTestId('note'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(styleOf(screen.getByText('Add a sub-ID')).color).toBe('#A85F0A');
  });

  test('a row is tappable as a whole and shows its texts and trailing view', () => {
    const onTap = jest.fn();
    const { rerender } = render(
      <NavRow icon="people" iconBackground="#FFF3E2" iconColor="#A85F0A" title="Team" subtitle="3 members" onTap={onTap} />,
    );
    fireEvent.press(screen.getByText('Team'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('3 members')).toBeTruthy();
    // The second render drops the subtitle and passes a trailing view, which takes the chevron's
    // place.
    rerender(
      <NavRow icon="people" iconBackground="#FFF3E2" iconColor="#A85F0A" title="Team" onTap={onTap} trailing={<Text>12</Text>} />,
    );
    expect(screen.getByText('12')).toBeTruthy();
  });

  test('an avatar shows initials unless it has an icon', () => {
    const { rerender } = render(<InitialsAvatar name="sita devi" size={76} testID="avatar" />);
    // 76 * 0.33 is about 25.08, compared with a tolerance because it is a floating-point product.
    expect(styleOf(screen.getByText('SD')).fontSize).toBeCloseTo(76 * 0.33);
    expect(styleOf(screen.getByTestId('avatar')).width).toBe(76);
    // The name is still given, so this shows that the icon wins over the initials.
    rerender(<InitialsAvatar name="sita devi" icon="person" testID="avatar" />);
    expect(screen.queryByText('SD')).toBeNull();
  });
});
