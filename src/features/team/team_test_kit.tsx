/**
 * Test set-up of the team screens: a scriptable, recording stand-in for the API client, member and
 * ward fixtures, and a container with the session, clock and language of the case rendered under
 * the root navigator with the app's snack-bar host. Tests only.
 */
import { act } from '@testing-library/react-native';
import React from 'react';

import { authRepositoryProvider, type AuthRepository } from '../../core/auth/auth_repository';
import { AuthSession } from '../../core/auth/auth_session';
import { authSessionProvider } from '../../core/auth/session_controller';
import { clockProvider } from '../../core/clock/clock_provider';
import { initialAppLanguageProvider } from '../../core/language/app_language_controller';
import type { AppLanguage } from '../../core/language/app_language';
import { ApiException } from '../../core/network/api_exception';
import type { JsonObject, JsonValue } from '../../core/network/json';
import { noAsyncRetry, ProviderContainer, type Override } from '../../core/state';
import { RemoteWard } from '../../core/sync/sync_records';
import { timedRedrawsDone } from '../../core/theme/timed_redraws_test_kit';
import { renderPageNavigator } from '../shell/shell_test_kit';
import { SnackBarHost } from '../../ui/snack_bar_host';

import { ManagersRepository, managersRepositoryProvider } from './managers_repository';
import { cooldownTickMsProvider, resendCooldownsProvider } from './resend_cooldown';
import { TeamRepository, teamRepositoryProvider, type TeamApiClient } from './team_repository';

export interface ApiCall {
  method: string;
  path: string;
  body?: JsonValue;
}

type Handler = (call: ApiCall) => unknown | Promise<unknown>;

/**
 * Answers each request with the first handler for "METHOD path" (exact, or a prefix ending in
 * "*"); a handler that throws fails the request. Unknown requests fail the test loudly.
 */
export class FakeTeamApi implements TeamApiClient {
  readonly calls: ApiCall[] = [];
  private readonly handlers: { key: string; handler: Handler; times: number }[] = [];

  /** Answers `key` with `handler` (or a value) `times` times (default: always). */
  on(key: string, handler: Handler | JsonValue | null, times = Infinity): this {
    const run: Handler = typeof handler === 'function' ? (handler as Handler) : () => handler;
    this.handlers.unshift({ key, handler: run, times });
    return this;
  }

  /** Holds the next request to `key` until the returned function is called with its outcome. */
  hold(key: string): { release: (outcome: unknown) => void; reached: () => boolean } {
    let release: (outcome: unknown) => void = () => undefined;
    let reached = false;
    const gate = new Promise<unknown>((resolve) => (release = resolve));
    this.on(
      key,
      async () => {
        reached = true;
        const outcome = await gate;
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
      1,
    );
    return { release: (outcome) => release(outcome), reached: () => reached };
  }

  callsTo(method: string, path?: string): ApiCall[] {
    return this.calls.filter((c) => c.method === method && (path === undefined || c.path === path));
  }

  private async answer(call: ApiCall): Promise<unknown> {
    this.calls.push(call);
    const key = `${call.method} ${call.path}`;
    const index = this.handlers.findIndex(
      (h) => h.times > 0 && (h.key === key || (h.key.endsWith('*') && key.startsWith(h.key.slice(0, -1)))),
    );
    if (index < 0) throw new Error(`FakeTeamApi: no reply for ${key}`);
    const entry = this.handlers[index];
    entry.times -= 1;
    return entry.handler(call);
  }

  get = async (path: string) => (await this.answer({ method: 'GET', path })) as JsonObject | null;
  getList = async (path: string) => (await this.answer({ method: 'GET', path })) as JsonValue[];
  post = async (path: string, body?: JsonObject) => (await this.answer({ method: 'POST', path, body })) as JsonObject | null;
  patch = async (path: string, body: JsonObject) => (await this.answer({ method: 'PATCH', path, body })) as JsonObject | null;
  put = async (path: string, body: JsonObject) => (await this.answer({ method: 'PUT', path, body })) as JsonObject | null;
  delete = async (path: string, body?: JsonObject) => (await this.answer({ method: 'DELETE', path, body })) as JsonObject | null;
}

export function refusal(
  message: string,
  code: string | null = null,
  detail: JsonObject | null = null,
  status = 400,
): ApiException {
  return new ApiException(status, message, code, detail);
}

export function thrower(error: unknown): () => never {
  return () => {
    throw error;
  };
}

/** A member in its wire form. */
export function memberJson(values: Partial<JsonObject> & { id: string }): JsonObject {
  return { name: `Member ${values.id}`, mobile_number: '9800000001', status: 'active', wards: [], ...values } as JsonObject;
}

export function wardJson(number: string, locality = 'Rampur', extra: JsonObject = {}): JsonObject {
  return { admin_ward_id: `aw-${locality.toLowerCase()}-${number}`, locality, ward_number: number, ...extra };
}

/** A manifest ward (the form `fetchWards` gives). */
export function manifestWard(number: string, locality = 'Rampur', gramPanchayatKey: string | null = null): RemoteWard {
  return RemoteWard.fromJson({
    admin_ward_id: `aw-${locality.toLowerCase()}-${number}`,
    locality,
    ward_number: number,
    ...(gramPanchayatKey === null ? {} : { gram_panchayat_key: gramPanchayatKey }),
  });
}

export interface TeamWorldOptions {
  role?: 'admin' | 'manager' | 'sub_id';
  language?: AppLanguage | null;
  /** The manifest's wards; a function to fail or hold the load. */
  wards?: RemoteWard[] | (() => Promise<RemoteWard[]>);
  now?: Date;
  overrides?: Override[];
}

export interface OtpRequest {
  mobile: string;
  purpose: string;
}

export class TeamWorld {
  readonly api = new FakeTeamApi();
  readonly otpRequests: OtpRequest[] = [];
  /** Fails the OTP request when set. */
  otpFailure: unknown = null;
  readonly clock: { now: Date };
  wardLoads = 0;
  container: ProviderContainer;

  constructor(options: TeamWorldOptions = {}) {
    this.clock = { now: options.now ?? new Date('2026-03-10T12:00:00.000Z') };
    const wards = options.wards ?? [manifestWard('7'), manifestWard('8')];
    const syncApi = {
      fetchWards: async () => {
        this.wardLoads += 1;
        return typeof wards === 'function' ? wards() : wards;
      },
    };
    const auth = {
      requestOtp: async (mobile: string, purpose: string) => {
        this.otpRequests.push({ mobile, purpose });
        this.api.calls.push({ method: 'POST', path: '/auth/otp/request', body: { mobile_number: mobile, purpose } });
        if (this.otpFailure !== null) throw this.otpFailure;
      },
    } as unknown as AuthRepository;
    this.container = new ProviderContainer({
      retry: noAsyncRetry,
      overrides: [
        authSessionProvider.overrideWithValue(AuthSession.unlocked('9000000001', options.role ?? 'admin')),
        initialAppLanguageProvider.overrideWithValue(options.language === undefined ? 'en' : options.language),
        clockProvider.overrideWithValue(() => this.clock.now),
        teamRepositoryProvider.overrideWithValue(new TeamRepository(this.api, syncApi)),
        managersRepositoryProvider.overrideWithValue(new ManagersRepository(this.api)),
        authRepositoryProvider.overrideWithValue(auth),
        cooldownTickMsProvider.overrideWithValue(50),
        ...(options.overrides ?? []),
      ],
    });
  }

  /** Moves the clock on; waiting buttons see it at their next (short) tick. */
  async advance(ms: number): Promise<void> {
    this.clock.now = new Date(this.clock.now.getTime() + ms);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 60));
    });
  }

  /**
   * Lets every resend wait run out, so the buttons stop counting down: a test that ends while one
   * counts would get its next tick after the test, outside act().
   */
  async runOutWaits(): Promise<void> {
    const waits = Object.values(this.container.read(resendCooldownsProvider));
    const end = Math.max(this.clock.now.getTime(), ...waits.map((wait) => wait.until));
    await this.advance(end - this.clock.now.getTime());
  }

  /** The requests made, as "METHOD path", without the ward and mohalla loads. */
  requestLine(): string[] {
    return this.api.calls.map((c) => `${c.method} ${c.path}`);
  }

  dispose(): void {
    this.container.dispose();
  }
}

/** Renders `page` as the first page of the root navigator, inside a snack-bar host as the app root has one. */
export async function renderTeamPage(world: TeamWorld, page: () => React.JSX.Element) {
  const rendered = renderPageNavigator(world.container, () => <SnackBarHost>{page()}</SnackBarHost>);
  await settle();
  return rendered;
}

/** Lets effects, microtasks and promise chains run (under real or fake timers), and timed redraws land. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
  await timedRedrawsDone();
}
