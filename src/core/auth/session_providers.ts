/**
 * The providers of the sign-in's small stores, each over the app's one secure-store configuration
 * and kept for the whole process, and the registered mobile number that the start-up read.
 */
import { secureStorage } from '../../platform/secure_store';
import { WelcomeConsentStore } from '../security/welcome_consent_store';
import { provider } from '../state';

import { DeviceIdStore } from './device_id_store';
import { SessionStore } from './session_store';

export const sessionStoreProvider = provider(() => new SessionStore(secureStorage), { name: 'sessionStoreProvider' });

export const deviceIdStoreProvider = provider(() => new DeviceIdStore(secureStorage), { name: 'deviceIdStoreProvider' });

export const welcomeConsentStoreProvider = provider(() => new WelcomeConsentStore(secureStorage), {
  name: 'welcomeConsentStoreProvider',
});

/** The mobile number of the last sign-in, read at start; the start-up services always override it. */
export const initialRegisteredMobileProvider = provider<string | null>(
  () => {
    throw new Error('initialRegisteredMobileProvider must be overridden in main()');
  },
  { name: 'initialRegisteredMobileProvider' },
);
