/*
 * Tests the privacy and terms screens through the rendered text, in both languages and with none
 * chosen. Each test builds a world with a given UI language, pushes the screen under test, and
 * then presses the language switch or goes back. Every press that changes the page is followed by
 * settle, so the checks see the finished screen. The worlds are disposed after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { disposeAuthWorlds, makeAuthWorld, renderPushed, settle, type AuthWorld } from '../auth/sign_in_screens_test_kit';
import { openPage } from '../../ui/open_page';

import { PrivacyScreen } from './privacy_screen';
import { TermsScreen } from './terms_screen';

let world: AuthWorld;

afterEach(async () => {
  await disposeAuthWorlds();
});

/**
 * A null language stands for a user who has not chosen one, in which case the legal screens fall
 * back to English.
 */
async function showPage(page: () => React.ReactElement, language: 'hi' | 'en' | null) {
  world = makeAuthWorld({ language });
  await renderPushed(world, page());
}

const goBack = async () => {
  // Pages below the top one may still be rendered with their own back button, so the last match is
  // taken as that of the top page.
  fireEvent.press(screen.getAllByLabelText('Back').pop()!);
  await settle();
};

describe('PrivacyScreen', () => {
  it('shows English with no language chosen, and switches to Hindi on this screen only', async () => {
    await showPage(() => <PrivacyScreen />, null);
    expect(screen.getByTestId('legal_privacy')).toBeTruthy();
    expect(screen.getByText('Privacy Policy')).toBeTruthy();
    expect(screen.getByText('Legal')).toBeTruthy();
    expect(screen.getByText('Privacy Policy for Quorvane')).toBeTruthy();
    // The switch names the other language, so Hindi here means that English is shown. A pattern is
    // used so the button may hold more text than the label.
    expect(screen.getByTestId('privacy_language_switch')).toHaveTextContent(/हिंदी/);

    fireEvent.press(screen.getByTestId('privacy_language_switch'));
    await settle();
    expect(screen.getByText('Quorvane की गोपनीयता नीति')).toBeTruthy();
    expect(screen.getByText('कानूनी')).toBeTruthy();
    expect(screen.getByTestId('privacy_language_switch')).toHaveTextContent(/English/);

    // Reopened, the screen follows the UI language again.
    await goBack();
    // Opened anew, the screen starts with fresh state; the switch to Hindi was held by the closed
    // one and must not carry over.
    act(() => openPage(<PrivacyScreen />));
    await settle();
    expect(screen.getByText('Privacy Policy for Quorvane')).toBeTruthy();
  });

  it('draws a lead-in in bold with one blank before its text, and a block without one from its text', async () => {
    await showPage(() => <PrivacyScreen />, 'en');
    // Matches the whole paragraph, which shows that the lead-in and its text form one Text
    // element.
    expect(screen.getByText(/^Account information: Your name, e-mail/)).toBeTruthy();
    expect(screen.getByText('Account information: ')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText(/^This Privacy Policy explains how Quorvane/)).toBeTruthy();
    // A lower bound, so bullets can be added to the policy without breaking the test.
    expect(screen.getAllByText('•  ').length).toBeGreaterThan(10);
  });
});

describe('TermsScreen', () => {
  it('shows the clauses in Hindi and the general terms in English when Hindi is chosen', async () => {
    await showPage(() => <TermsScreen />, 'hi');
    expect(screen.getByText('शर्तें')).toBeTruthy();
    expect(screen.getByTestId('terms_clause_A')).toHaveTextContent('A. टैग और वर्गीकरण');
    expect(screen.getByTestId('terms_clause_C')).toHaveTextContent('C. प्रविष्टियों की ज़िम्मेदारी');
    expect(screen.getByTestId('terms_general_section')).toHaveTextContent('सामान्य शर्तें');
    // The section title above is in Hindi, but the general terms beneath it keep their English
    // heading and clauses.
    expect(screen.getByText('Terms & Conditions for Quorvane')).toBeTruthy();
    expect(screen.getByText('1. Authorized Campaign Use')).toBeTruthy();
    expect(screen.getByTestId('terms_language_switch')).toHaveTextContent(/English/);

    fireEvent.press(screen.getByTestId('terms_language_switch'));
    await settle();
    // After the switch the clauses and the section title are in English too.
    expect(screen.getByTestId('terms_clause_B')).toHaveTextContent('B. Data privacy and separation');
    expect(screen.getByTestId('terms_general_section')).toHaveTextContent('General terms');
    expect(screen.getByText('Terms')).toBeTruthy();
  });

  it('shows English with no language chosen, its switch reading "हिंदी"', async () => {
    await showPage(() => <TermsScreen />, null);
    expect(screen.getByTestId('terms_clause_A')).toHaveTextContent('A. Tags and classification');
    expect(screen.getByTestId('terms_language_switch')).toHaveTextContent(/हिंदी/);
    expect(screen.getByText('Quorvane')).toBeTruthy();
  });
});
