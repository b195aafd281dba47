/**
 * The sign-in state and the four operations that move it: sign-in, lock, sign-out and the
 * server's rejection of the session. Screens read the role from `authSessionProvider`; every
 * per-account state keys itself on `accountIdentityProvider`.
 */
import { trNow } from '../language/tr';
import type { SessionRejectionContext } from '../network/api_client';
import { pushMessagingProvider } from '../push/push_messaging_provider';
import { profileRepositoryProvider } from '../profile/profile_repository';
import { Notifier, notifierProvider, provider } from '../state';
import { localDataServiceProvider } from '../sync/local_data_service';

import { AuthSession, AuthStatus, accountIdentityOf } from './auth_session';
import { biometricServiceProvider } from './biometric_service';
import { initialRegisteredMobileProvider, sessionStoreProvider } from './session_providers';

/** The session messages are fixed texts, each in one language, whatever the UI language. */
export const SESSION_SUPERSEDED_MESSAGE = 'Logged in on another device.';
export const ACCOUNT_DELETED_MESSAGE = 'यह account delete हो चुका है।';
export const ACCESS_REMOVED_MESSAGE = 'Your access was removed. Please contact your Admin.';
/** The app's own text (not the server's) when the token went missing from under the session. */
export const SESSION_LOST_MESSAGE = Object.freeze({
  hi: 'Session समाप्त हो गया। आगे बढ़ने के लिए अपना MPIN डालें।',
  en: 'Your session ended. Enter your MPIN to continue.',
});

export interface MarkLoggedOutOptions {
  /** Shown once by the sign-in router. */
  message?: string | null;
}

/** The one-shot message the sign-in router shows as a snack bar and then clears. */
export class SessionMessageNotifier extends Notifier<string | null> {
  build(): string | null {
    return null;
  }

  clear(): void {
    this.state = null;
  }
}

export const sessionMessageProvider = notifierProvider(() => new SessionMessageNotifier(), {
  name: 'sessionMessageProvider',
});

export class SessionController extends Notifier<AuthSession> {
  /**
   * A lock or sign-out is under way: it deletes the token before the state changes, so a request
   * sent meanwhile goes without one, and its 401 is this ending, not a lost session.
   */
  private ending = 0;

  /** A phone that signed in before opens locked, on the MPIN entry of that number. */
  build(): AuthSession {
    const mobile = this.ref.read(initialRegisteredMobileProvider);
    return mobile ? AuthSession.locked(mobile) : AuthSession.loggedOut;
  }

  /** Called by the sign-in screens once the sign-in server calls have stored the session. */
  async markLoggedIn(mobile: string, role: string): Promise<void> {
    await this.ref.read(sessionStoreProvider).writeRegisteredMobile(mobile);
    this.state = AuthSession.unlocked(mobile, role);
  }

  /**
   * Drops the token but keeps the registered mobile, so the router asks for the MPIN of the same
   * number. A store failure ends the lock with the session unchanged.
   */
  async lock(message: string): Promise<void> {
    const mobile = this.state.mobile;
    if (mobile === null) {
      await this.markLoggedOut({ message });
      return;
    }
    this.ending++;
    try {
      await this.ref.read(sessionStoreProvider).clear();
      this.ref.read(biometricServiceProvider).onLocked();
      this.setMessage(message);
      this.state = AuthSession.locked(mobile);
    } finally {
      this.ending--;
    }
  }

  /**
   * Signs out of the phone. Every step runs even when one before it failed, and the session always
   * ends logged out: a sign-out that stopped half-way would leave the user inside the app with a
   * session that is partly gone. A failing step is logged by name. The ward data stays for the next
   * sign-in of the same account; the login checks who owns it.
   */
  async markLoggedOut(options: MarkLoggedOutOptions = {}): Promise<void> {
    const mobile = this.state.mobile;
    const step = (name: string, run: () => Promise<unknown> | unknown) => runLoggedStep('sign-out', name, run);
    this.ending++;
    try {
      await step('wipe the chat data', () => this.ref.read(localDataServiceProvider).wipeChatData());
      await step('delete the push token', () => this.ref.read(pushMessagingProvider).deleteToken());
      await step('delete the session token', () => this.ref.read(sessionStoreProvider).clear());
      await step('delete the registered mobile', () => this.ref.read(sessionStoreProvider).clearRegisteredMobile());
      await step('end biometric login', () => this.ref.read(biometricServiceProvider).onLoggedOut(mobile));
      await step('delete the profile row', () => this.ref.read(profileRepositoryProvider).clear());
      if (options.message) this.setMessage(options.message);
      this.state = AuthSession.loggedOut;
    } finally {
      this.ending--;
    }
  }

  /**
   * The server refused the session with one of the rejection codes. A session taken over by
   * another device is locked with the server's text; any other code signs out with a fixed text.
   * Changes the phone has not sent yet are kept through both, so the account pushes them after its
   * next sign-in, except for a removed or deleted account, whose campaign data all goes.
   *
   * A request that carried no token says nothing about the account: while unlocked it means the
   * stored token went missing (another tab of the browser deleted it), so the session is lost and
   * locks for the MPIN; otherwise there was no session to lose.
   */
  async onSessionRejected(code: string, message: string, context: SessionRejectionContext = { withToken: true }): Promise<void> {
    if (this.state.status === AuthStatus.loggedOut) return;
    if (!context.withToken) {
      if (this.state.status !== AuthStatus.unlocked || this.ending > 0) return;
      await this.lock(trNow(this.ref, SESSION_LOST_MESSAGE.hi, SESSION_LOST_MESSAGE.en));
      return;
    }
    if (code === 'SESSION_SUPERSEDED') {
      await this.lock(message.trim() === '' ? SESSION_SUPERSEDED_MESSAGE : message);
      return;
    }
    const localData = this.ref.read(localDataServiceProvider);
    const fixed = code === 'ACCOUNT_DELETED' ? ACCOUNT_DELETED_MESSAGE : ACCESS_REMOVED_MESSAGE;
    if (code === 'ACCOUNT_REMOVED' || code === 'ACCOUNT_DELETED') {
      // The server will never take this account's unsent work, and a removed member must not keep
      // the campaign's data: all of it goes, and the user is told how much unsent work went with it.
      const dropped = await localData.wipeForRemovedAccount().catch((error: unknown) => {
        console.warn(`[session] session rejection: could not wipe the ward data: ${describeError(error)}`);
        return null;
      });
      if (dropped === null) await runLoggedStep('session rejection', 'forget the data owner', () => localData.forgetOwner());
      await this.markLoggedOut({ message: dropped ? `${fixed} ${this.droppedText(dropped)}` : fixed });
      return;
    }
    // Best effort: the account has lost its access, so the sign-out below must happen regardless.
    await runLoggedStep('session rejection', 'wipe the ward data', () => localData.wipeWardData({ keepUnsent: true }));
    await runLoggedStep('session rejection', 'forget the data owner', () => localData.forgetOwner());
    await this.markLoggedOut({ message: fixed });
  }

  private droppedText(count: number): string {
    return count === 1
      ? trNow(this.ref, 'इस phone से 1 न भेजा गया बदलाव हटा दिया गया।', '1 unsent change was deleted from this phone.')
      : trNow(this.ref, `इस phone से ${count} न भेजे गए बदलाव हटा दिए गए।`, `${count} unsent changes were deleted from this phone.`);
  }

  private setMessage(message: string): void {
    this.ref.read(sessionMessageProvider.notifier).state = message;
  }
}

export const authSessionProvider = notifierProvider(() => new SessionController(), { name: 'authSessionProvider' });

/** Notifies only when the text changes, so a new session of the same identity rebuilds nothing. */
export const accountIdentityProvider = provider((ref) => accountIdentityOf(ref.watch(authSessionProvider)), {
  name: 'accountIdentityProvider',
});

/**
 * Runs one step of a sign-out, logging a failure instead of passing it on. Only the step and the
 * error's kind are logged: a platform's error text may quote what it was handling (a token, a
 * number), so it stays out of the log.
 */
async function runLoggedStep(operation: string, name: string, run: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.warn(`[session] ${operation}: could not ${name}: ${describeError(error)}`);
  }
}

/** The kind of an error and its code when it has a short one, e.g. "SqliteError (SQLITE_BUSY)". */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^[A-Za-z0-9_.-]{1,40}$/.test(code) ? `${error.name} (${code})` : error.name;
}
