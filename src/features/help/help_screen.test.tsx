/*
 * Renders the help screen with a fake link launcher and a chosen UI language, then checks the
 * folding answers, the two contact rows and the fixed texts. The launcher records the links it is
 * asked to open, and its answer can be switched to a refusal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { initialAppLanguageProvider } from '../../core/language/app_language_controller';
import type { AppLanguage } from '../../core/language/app_language';
import { ProviderContainer, ProviderScope } from '../../core/state';
import { buildAppTheme } from '../../core/theme/app_theme';
import { FakeLinkLauncher } from '../../platform/link_launcher/fake';

import { HelpScreen, helpFaqs, helpLinkLauncherProvider } from './help_screen';

/**
 * Returns the launcher so a test can read the opened links or change the answer after rendering.
 */
function renderHelp(language: AppLanguage = 'hi') {
  const launcher = new FakeLinkLauncher();
  const container = new ProviderContainer({
    overrides: [helpLinkLauncherProvider.overrideWithValue(launcher), initialAppLanguageProvider.overrideWithValue(language)],
  });
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={buildAppTheme()}>
        <HelpScreen />
      </PaperProvider>
    </ProviderScope>,
  );
  return launcher;
}

/**
 * The async act waits for the launcher's promise, so a snack bar that follows a refused link is
 * already rendered when this resolves.
 */
async function tap(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

describe('help screen', () => {
  it('opens and closes each answer on its own, all closed at first', async () => {
    renderHelp();
    // Guards the loop below, which looks at the indexes 0 to 3 only.
    expect(helpFaqs).toHaveLength(4);
    for (let i = 0; i < 4; i += 1) expect(screen.queryByTestId(`help_faq_answer_${i}`)).toBeNull();
    // Two tiles are opened, and then just one is closed, to show that neither action touches the
    // other tile.
    await tap('help_faq_2');
    await tap('help_faq_0');
    expect(screen.getByTestId('help_faq_answer_2')).toHaveTextContent(/^किसी मतदाता को खोलकर समर्थक \(Green\)/);
    expect(screen.getByTestId('help_faq_answer_0')).toBeTruthy();
    await tap('help_faq_2');
    expect(screen.queryByTestId('help_faq_answer_2')).toBeNull();
    expect(screen.getByTestId('help_faq_answer_0')).toBeTruthy();
  });

  it('writes to and calls support through the system', async () => {
    const launcher = renderHelp();
    await tap('help_email');
    await tap('help_phone');
    // The link takes the number without spaces, while the row shows the spaced form.
    expect(launcher.opened).toEqual(['mailto:support@quorvane.in', 'tel:+911414002026']);
    expect(screen.getByTestId('help_phone')).toHaveTextContent(/\+91 141 400 2026/);
  });

  it.each([
    ['help_email', 'Email app नहीं खुल पाया।'],
    ['help_phone', 'Phone dialer नहीं खुल पाया।'],
  ])('tells in a snack bar when the system does not open %s', async (row, text) => {
    const launcher = renderHelp();
    // Can be set after rendering, because the launcher is not asked until the row is tapped.
    launcher.answer = false;
    await tap(row);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('looks the same in English', () => {
    // The heading stays Hindi although the language is English, since the screen's texts do not
    // follow it.
    renderHelp('en');
    expect(screen.getByText('अक्सर पूछे जाने वाले सवाल')).toBeTruthy();
    expect(screen.getByText('Help & Support')).toBeTruthy();
  });
});
