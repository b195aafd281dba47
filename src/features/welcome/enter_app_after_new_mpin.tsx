/**
 * The last step after a user set an own MPIN: straight into the app when this phone already holds
 * the consent (and the user is not a newly registered admin), otherwise through the welcome page,
 * whose continue records the consent and, for an admin, the accepted terms on the server.
 */
import React from 'react';

import { welcomeConsentStoreProvider } from '../../core/auth/session_providers';
import { termsRepositoryProvider } from '../../core/legal/terms_repository';
import type { ProviderContainer } from '../../core/state';
import { openPage } from '../../ui/open_page';

import { WelcomeScreen } from './welcome_screen';

export interface EnterAppAfterNewMpinOptions {
  /** The calling screen's provider access. */
  container: ProviderContainer;
  /** Whether the calling screen is still shown. */
  isMounted: () => boolean;
  /** Marks the user signed in and leaves the sign-in pages. */
  enterApp: () => Promise<void>;
  /** "admin", "manager" or "sub_id". */
  role: string;
  /** Only a newly registered admin: the welcome page comes whatever this phone holds. */
  newAdmin?: boolean;
}

/** Completes right after the welcome page is pushed; it does not wait for it. */
export async function enterAppAfterNewMpin({
  container,
  isMounted,
  enterApp,
  role,
  newAdmin = false,
}: EnterAppAfterNewMpinOptions): Promise<void> {
  const consent = container.read(welcomeConsentStoreProvider);
  if (!newAdmin && (await consent.isAccepted())) {
    await enterApp();
    return;
  }
  if (!isMounted()) return;
  const terms = container.read(termsRepositoryProvider);
  const onContinue = async (): Promise<void> => {
    if (role === 'admin') await terms.accept();
    try {
      await consent.markAccepted();
    } catch {
      // Not kept: the welcome page comes again the next time an MPIN is set on this phone.
    }
    await enterApp();
  };
  openPage(<WelcomeScreen onContinue={onContinue} />);
}
