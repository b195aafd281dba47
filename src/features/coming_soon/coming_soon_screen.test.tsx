import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { makeShellWorld, renderInApp, settle } from '../shell/shell_test_kit';
import { StudioHubScreen } from '../studio/studio_hub_screen';

import { comingSoonPage, type ComingSoonPage } from './coming_soon_screen';

interface Expected {
  testID: string;
  title: string;
  subtitle: string | null;
  description: string;
  titleInBody: boolean;
}

const pages: [ComingSoonPage, Expected][] = [
  [
    'notifications',
    {
      testID: 'coming_soon_notifications',
      title: 'Notifications',
      subtitle: 'Push Alerts',
      description: 'Alerts about your team and queries will show up here, and tapping one will take you straight to it.',
      titleInBody: false,
    },
  ],
  [
    'people',
    {
      testID: 'coming_soon_people',
      title: 'Additional People',
      subtitle: 'Family / Supporters — Consent Tracked',
      description: 'Add family and supporters, with their consent recorded, to feature them in your posters.',
      titleInBody: false,
    },
  ],
  [
    'bulkSms',
    {
      testID: 'coming_soon_bulk_sms',
      title: 'Bulk SMS',
      subtitle: null,
      description: 'Bulk SMS is not available yet.',
      titleInBody: true,
    },
  ],
];

describe('the placeholder pages', () => {
  it.each(pages)('%s', async (page, expected) => {
    await renderInApp(makeShellWorld(), () => comingSoonPage(page));
    const shown = screen.getByTestId(expected.testID);
    expect(within(shown).getByRole('header')).toHaveTextContent(expected.title);
    if (expected.subtitle !== null) expect(within(shown).getByText(expected.subtitle)).toBeTruthy();
    expect(within(shown).getByTestId('coming_soon_heading')).toHaveTextContent('Coming soon');
    expect(within(shown).getByTestId('coming_soon_description')).toHaveTextContent(expected.description);
    if (expected.titleInBody) {
      expect(within(shown).getByTestId('coming_soon_title')).toHaveTextContent(expected.title);
      expect(within(shown).queryByText('जल्द आ रहा है')).toBeNull();
    } else {
      expect(within(shown).queryByTestId('coming_soon_title')).toBeNull();
      expect(within(shown).getByText('जल्द आ रहा है')).toBeTruthy();
    }
  });

  it.each<[string, string]>([
    ['studio_people', 'coming_soon_people'],
    ['studio_bulk_sms', 'coming_soon_bulk_sms'],
  ])('the studio row %s opens %s, and its back arrow closes it', async (row, page) => {
    await renderInApp(makeShellWorld(), () => <StudioHubScreen embedded />);
    fireEvent.press(screen.getByTestId(row));
    await settle();
    const opened = screen.getByTestId(page);
    act(() => fireEvent.press(within(opened).getByLabelText('Back')));
    await settle();
    expect(screen.queryByTestId(page)).toBeNull();
    expect(screen.getByTestId('studio_hub')).toBeTruthy();
  });
});
