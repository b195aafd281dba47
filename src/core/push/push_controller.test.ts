/*
 * Drives the push controller through a provider container in which the session, language,
 * messaging service, device endpoints, preferences and clock are replaced. The real DeviceApi runs
 * over a recording client, so the checks see the paths and bodies a server would get, in the order
 * they were sent. A replaceable reply function decides how that server answers. Work started by an
 * event gives the test no promise to await, so those tests let the event loop turn before they
 * look.
 */
import { FakePushMessaging } from '../../platform/push/fake';
import { FakeSecureStorage } from '../../platform/secure_store/fake';
import { AuthSession } from '../auth/auth_session';
import { authSessionProvider } from '../auth/session_controller';
import { appLanguageProvider, initialAppLanguageProvider } from '../language/app_language_controller';
import type { AppLanguage } from '../language/app_language';
import { LanguageStore, languageStoreProvider } from '../language/language_store';
import { ProviderContainer } from '../state';

import { DeviceApi, type DeviceApiClient } from './device_api';
import { deviceApiProvider } from './device_api_provider';
import { pushControllerProvider } from './push_controller';
import { NoPushMessaging, pushMessagingProvider, type PushMessaging } from './push_messaging_provider';
import { clockProvider } from '../clock/clock_provider';
import { PushPrefs, pushPrefsProvider } from './push_prefs';

const MOBILE = '9876543210';

interface Call {
  method: 'POST' | 'DELETE';
  path: string;
  body?: unknown;
}

/**
 * The version and capabilities are written out rather than taken from the constants, so a change
 * to either shows up as a failing check.
 */
const registration = (token: string, language: AppLanguage): Call => ({
  method: 'POST',
  path: '/devices/register',
  body: { token, language, app_version: '1.0.0+9', capabilities: ['chat_rooms', 'chat_group'] },
});

/**
 * setImmediate fires after the promise callbacks already queued, so one flush lets a chain of
 * settled promises run to its end.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('PushController', () => {
  let calls: Call[];
  let reply: (call: Call) => Promise<null>;
  let push: FakePushMessaging;
  let container: ProviderContainer;

  // Makes a new container, so a test that needs another service or language calls this again after
  // beforeEach. The default service is evaluated at call time and is therefore the current test's
  // fake.
  function build(service: PushMessaging = push, language: AppLanguage | null = 'en') {
    const client: DeviceApiClient = {
      post: (path, body) => {
        const call: Call = { method: 'POST', path, body };
        calls.push(call);
        // Looks up reply at each call, so a test can change the server's behaviour after the
        // container is built.
        return reply(call) as never;
      },
      delete: (path) => {
        const call: Call = { method: 'DELETE', path };
        calls.push(call);
        return reply(call) as never;
      },
    };
    const storage = new FakeSecureStorage();
    container = new ProviderContainer({
      overrides: [
        authSessionProvider.overrideWithValue(AuthSession.unlocked(MOBILE, 'sub_id')),
        initialAppLanguageProvider.overrideWithValue(language),
        languageStoreProvider.overrideWithValue(new LanguageStore(storage)),
        pushMessagingProvider.overrideWithValue(service),
        deviceApiProvider.overrideWithValue(new DeviceApi(client)),
        pushPrefsProvider.overrideWithValue(new PushPrefs(storage)),
        clockProvider.overrideWithValue(() => new Date('2026-03-10T12:00:00.000Z')),
      ],
    });
  }

  // Reads the container on every use, so it follows a later build instead of holding on to the
  // earlier container's controller.
  const controller = () => container.read(pushControllerProvider.notifier);
  // Awaiting set covers the language change only; the registration that follows it runs on its
  // own, hence the flush.
  const setLanguage = async (language: AppLanguage) => {
    await container.read(appLanguageProvider.notifier).set(language);
    await flush();
  };

  beforeEach(() => {
    calls = [];
    reply = async () => null;
    push = new FakePushMessaging({ token: 'tok-1' });
    build();
  });

  afterEach(() => container.dispose());

  it('registers at sign-in with the exact body and names the channel in the UI language', async () => {
    build(push, 'hi');
    await controller().onLoggedIn();
    expect(calls).toEqual([registration('tok-1', 'hi')]);
    expect(JSON.stringify(calls[0].body)).toBe(
      '{"token":"tok-1","language":"hi","app_version":"1.0.0+9","capabilities":["chat_rooms","chat_group"]}',
    );
    expect(push.callsOf('setChannelLanguage')).toEqual([{ method: 'setChannelLanguage', language: 'hi' }]);
  });

  it('sends "en" while no language is chosen', async () => {
    build(push, null);
    await controller().onLoggedIn();
    expect(calls).toEqual([registration('tok-1', 'en')]);
  });

  it('registers again on each token refresh with the current token, subscribed once however often the shell starts', async () => {
    await controller().onLoggedIn();
    await controller().onLoggedIn();
    // The second start posts again but adds no listener. With two listeners, the single refresh
    // below could post tok-2 twice.
    expect(push.listenerCounts.tokenRefresh).toBe(1);

    push.emitTokenRefresh('tok-2');
    await flush();
    expect(calls).toEqual([registration('tok-1', 'en'), registration('tok-1', 'en'), registration('tok-2', 'en')]);
  });

  // Registering fetches the token, and the fetch itself emits a token event. Acting on each such
  // event would fetch again and never come to rest, so an event with the known token has to be
  // ignored.
  it('acts on the token event that every fetch also emits only when the token is new, so registration ends', async () => {
    await controller().onLoggedIn();
    // Several turns give a registration loop time to show itself as extra posts; a single turn
    // might end too early.
    for (let turn = 0; turn < 5; turn += 1) await flush();
    expect(calls).toEqual([registration('tok-1', 'en')]);
    expect(push.callsOf('getToken')).toHaveLength(1);
    expect(push.callsOf('setChannelLanguage')).toHaveLength(1);

    // A new token registers once, though its own fetch announces it again.
    push.emitTokenRefresh('tok-2');
    for (let turn = 0; turn < 5; turn += 1) await flush();
    expect(calls).toEqual([registration('tok-1', 'en'), registration('tok-2', 'en')]);

    // A language change registers once too.
    await setLanguage('hi');
    for (let turn = 0; turn < 5; turn += 1) await flush();
    expect(calls).toEqual([registration('tok-1', 'en'), registration('tok-2', 'en'), registration('tok-2', 'hi')]);
  });

  it('registers again with the new language when the language changes while signed in', async () => {
    await controller().onLoggedIn();
    await setLanguage('hi');
    expect(calls).toEqual([registration('tok-1', 'en'), registration('tok-1', 'hi')]);
    expect(push.callsOf('setChannelLanguage').map((call) => 'language' in call && call.language)).toEqual(['en', 'hi']);
  });

  it('registers nothing on a language change before any shell start or after the settings sign-out', async () => {
    await setLanguage('hi');
    expect(calls).toEqual([]);

    await controller().onLoggedIn();
    await controller().unregister();
    // Empties the recorded calls in place, so the last check sees only what follows the sign-out.
    calls.length = 0;
    await setLanguage('en');
    push.emitTokenRefresh('tok-3');
    await flush();
    expect(calls).toEqual([]);
  });

  it('drops the token-refresh subscription when the account identity changes, until the next shell start', async () => {
    await controller().onLoggedIn();
    // Going from unlocked to locked counts as a change even though the mobile number is the same.
    // The listener count is checked without a flush, so the subscription must be dropped at once.
    container.read(authSessionProvider.notifier).state = AuthSession.locked(MOBILE);
    expect(push.listenerCounts.tokenRefresh).toBe(0);
    // Nothing is posted while locked, but the choice is kept: the next shell start below registers
    // tok-1 with "hi".
    await setLanguage('hi');
    expect(calls).toEqual([registration('tok-1', 'en')]);

    container.read(authSessionProvider.notifier).state = AuthSession.unlocked(MOBILE, 'sub_id');
    await controller().onLoggedIn();
    expect(push.listenerCounts.tokenRefresh).toBe(1);
    expect(calls).toEqual([registration('tok-1', 'en'), registration('tok-1', 'hi')]);
  });

  it('with the stand-by service still sets the channel language, and posts nothing at sign-in or sign-out', async () => {
    const languages: string[] = [];
    build(
      new NoPushMessaging({
        setChannelLanguage: async (language) => {
          languages.push(language);
        },
        openSettings: async () => {},
      }),
    );
    await controller().onLoggedIn();
    await controller().unregister();
    // A single entry, because the sign-in sets the channel language and the sign-out does not set
    // it again.
    expect(languages).toEqual(['en']);
    expect(calls).toEqual([]);
  });

  it('posts nothing without a token, and swallows a failing registration', async () => {
    // An empty string counts as having no token, so the sign-in ends normally without a post.
    push.token = '';
    await expect(controller().onLoggedIn()).resolves.toBeUndefined();
    expect(calls).toEqual([]);

    push.token = 'tok-1';
    reply = () => Promise.reject(new Error('offline'));
    await expect(controller().register()).resolves.toBeUndefined();
    // This fails one step earlier than the rejected post: the token fetch itself throws, and
    // register still resolves.
    push.failures.set('getToken', new Error('service gone'));
    await expect(controller().register()).resolves.toBeUndefined();
  });

  describe('unregister', () => {
    it('asks the server to forget the token it last accepted, then deletes the platform token', async () => {
      push.token = 'ab/c:d';
      await controller().onLoggedIn();
      // A later registration that failed leaves the accepted token as the one to forget.
      reply = (call) => (call.method === 'POST' ? Promise.reject(new Error('500')) : Promise.resolve(null));
      push.emitTokenRefresh('tok-new');
      await flush();

      await controller().unregister();
      // Names the accepted token ab/c:d, percent-encoded as one segment, and not the newer
      // tok-new.
      expect(calls.at(-1)).toEqual({ method: 'DELETE', path: '/devices/ab%2Fc%3Ad' });
      expect(push.callsOf('deleteToken')).toHaveLength(1);
      expect(push.listenerCounts.tokenRefresh).toBe(0);
    });

    it("uses the service's token when none was registered in this process", async () => {
      // No shell start comes first, so no accepted token is remembered and the fake's own tok-1 is
      // used.
      await controller().unregister();
      expect(calls).toEqual([{ method: 'DELETE', path: '/devices/tok-1' }]);
    });

    it('goes on to delete the platform token when the token cannot be read or the server fails', async () => {
      push.failures.set('getToken', new Error('service gone'));
      await controller().unregister();
      // With no readable token there is nothing to name in a DELETE, yet the platform token is
      // still deleted.
      expect(calls).toEqual([]);
      expect(push.callsOf('deleteToken')).toHaveLength(1);

      push.failures.delete('getToken');
      reply = () => Promise.reject(new Error('offline'));
      await expect(controller().unregister()).resolves.toBeUndefined();
      // The count runs over the whole test: one deletion from the first sign-out and one from
      // this.
      expect(push.callsOf('deleteToken')).toHaveLength(2);
    });

    describe('with a server that does not answer', () => {
      beforeEach(() => jest.useFakeTimers());
      afterEach(() => jest.useRealTimers());

      it('waits 5 seconds at most before the platform token goes', async () => {
        reply = () => new Promise<null>(() => {});
        let done = false;
        // Not awaited here, because the promise can settle only after the fake time below has
        // moved on.
        const signingOut = controller()
          .unregister()
          .then(() => (done = true));
        await jest.advanceTimersByTimeAsync(4999);
        // The platform token is deleted only after the server's answer or the limit, so at 4999 ms
        // it must still be there.
        expect(push.callsOf('deleteToken')).toHaveLength(0);
        await jest.advanceTimersByTimeAsync(1);
        await signingOut;
        expect(done).toBe(true);
        expect(push.callsOf('deleteToken')).toHaveLength(1);
      });
    });
  });

  it('explains the permission at most once per process, also across a sign-out and the next sign-in', async () => {
    push.currentPermission = 'denied';
    let explanations = 0;
    const explain = async () => {
      explanations += 1;
      return false;
    };
    await controller().maybeAskPermission(explain);
    // Signs out and in again with another user type inside one container, so the controller sees
    // the account change; the second request must still not explain again.
    container.read(authSessionProvider.notifier).state = AuthSession.loggedOut;
    container.read(authSessionProvider.notifier).state = AuthSession.unlocked(MOBILE, 'admin');
    await controller().maybeAskPermission(explain);
    expect(explanations).toBe(1);
  });
});
