/**
 * Randomised fault schedules over the sync pass, on a real encrypted store and the campaign-server
 * double: field edits between and during passes, faults injected at any request (offline, 5xx,
 * headers held past the time-out, a page cut short, an earlier push reply repeated, results in
 * another order, a stalled cursor, a body that stops), the refusals a real server gives (one change
 * of a push refused, the session rejected mid-pass, one ward refused, a rate limit with
 * Retry-After, a Wi-Fi login page answering 200), app restarts and account switches mid-pass.
 * After every pass the queue is held against the server's answers (a change leaves it only once
 * the server took it) and the pulled wards' cursors against the server's last page; after every
 * schedule the ledger of what the user did is held against what the phone and the server hold.
 * Tests only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CampaignServer, CampaignSeed, nodeFetch } from '../../../tools/campaign-server';
import { syncWorld } from '../../../tools/campaign-server/routes/sync';
import { seededRandom } from '../../../tools/campaign-server/seeded_random';
import type { SessionStore } from '../auth/session_store';
import { AppDatabase } from '../db/app_database';
import { nodeEngineFactory } from '../db/node_engine';
import { TEST_PASSPHRASE } from '../db/database_test_kit';
import { ApiClient, ApiFetch, ApiFetchInit, ApiFetchResponse } from '../network/api_client';
import { ApiConfig } from '../network/api_config';
import type { OutboxEntityType } from '../outbox/entity_types';
import { SERVER_KIND_OF } from '../outbox/entity_types';
import { OutboxRepository } from '../outbox/outbox_repository';
import { VoterRepository } from '../voters/voter_repository';
import { LocalDataService } from './local_data_service';
import { SyncApi } from './sync_api';
import { IncompletePassError, SyncService } from './sync_pass';
import { StalledPullError } from './ward_pull';
import { seedVoter } from './sync_pass_test_kit';

// ---- a seeded random source ---------------------------------------------------------------------

/** The seeded random source, with the draws the schedules use. */
export class Random {
  private readonly source: () => number;
  constructor(seed: number) {
    this.source = seededRandom(seed);
  }
  next(): number {
    return this.source();
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
  shuffle<T>(items: T[]): T[] {
    for (let i = items.length - 1; i > 0; i--) {
      const j = this.int(i + 1);
      [items[i], items[j]] = [items[j], items[i]];
    }
    return items;
  }
}

// ---- the campaign ---------------------------------------------------------------------------------

export const TENANT = 't-f';
export const MOBILE_A = '9100000001';
export const MOBILE_B = '9100000002';
const USER_A = 'u-a';
const USER_B = 'u-b';

/** Voters of account A that the schedules edit (A holds w-a and w-b whole). */
export const EDITABLE = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'b1', 'b2', 'b3', 'b4'];
/** Voters nobody edits, which the server may rename or remove. */
const BYSTANDERS = ['a8', 'a9', 'b5'];

export function faultSeed(): CampaignSeed {
  const voters = [
    ...['a1', 'a2', 'a3', 'a4'].map((id) => seedVoter(id, 'w-a', 'North')),
    ...['a5', 'a6', 'a8'].map((id) => seedVoter(id, 'w-a', 'South')),
    ...['a7', 'a9'].map((id) => seedVoter(id, 'w-a', null)),
    ...['b1', 'b2', 'b3', 'b4', 'b5'].map((id) => seedVoter(id, 'w-b', null)),
    ...['v1', 'v2', 'v3'].map((id) => seedVoter(id, 'w-v', null)),
  ];
  return {
    pageSize: 2,
    campaigns: [
      {
        tenantId: TENANT,
        castes: ['Jat', 'Meena', 'Gurjar'],
        wards: [
          { adminWardId: 'aw-a', wardId: 'w-a', locality: 'Rampur', wardNumber: '7', dataReady: true },
          { adminWardId: 'aw-b', wardId: 'w-b', locality: 'Rampur', wardNumber: '8', dataReady: true },
          { adminWardId: 'aw-v', wardId: 'w-v', locality: 'Sitapur', wardNumber: '1', dataReady: true },
        ],
        voters,
      },
    ],
    users: [
      {
        id: USER_A,
        mobile: MOBILE_A,
        role: 'sub_id',
        tenantId: TENANT,
        name: 'A',
        mpin: '1234',
        scope: [{ wardId: 'w-a' }, { wardId: 'w-b' }],
        viewOnlyWardIds: ['w-v'],
      },
      { id: USER_B, mobile: MOBILE_B, role: 'sub_id', tenantId: TENANT, name: 'B', mpin: '1234', scope: [{ wardId: 'w-b' }] },
    ],
  };
}

// ---- edits ----------------------------------------------------------------------------------------

type Kind = (typeof SERVER_KIND_OF)[OutboxEntityType];

const VALUES: Record<OutboxEntityType, readonly (string | boolean)[]> = {
  voter_tag: ['green', 'red', 'yellow', 'untagged'],
  // Statuses that keep the voter taggable, so the server never refuses a later tag.
  voter_residency: ['resides', 'unverified', 'duplicate'],
  voter_voted: [true, false],
  voter_caste: ['Jat', 'Meena', 'Gurjar', ''],
  voter_mobile: ['9876543210', '8123456789', ''],
};
const TYPES = Object.keys(VALUES) as OutboxEntityType[];

export interface EditRecord {
  voterId: string;
  kind: Kind;
  /** As the server stores it ('' clears caste and mobile). */
  value: string | boolean | null;
  /** The account era it was made in; a sign-in of another account discards what was not sent. */
  era: number;
}

/** An edit of a voter the phone shows (a user can only edit what they see), or null when none is held. */
async function makeEdit(db: AppDatabase, rnd: Random, era: number): Promise<EditRecord | null> {
  const repo = new VoterRepository(db, new OutboxRepository(db));
  const { rows } = await db.execute(
    `SELECT id FROM local_voters WHERE id IN (${EDITABLE.map(() => '?').join(', ')}) ORDER BY id`,
    EDITABLE,
  );
  if (rows.length === 0) return null;
  const voterId = String(rnd.pick(rows).id);
  const type = rnd.pick(TYPES);
  const value = rnd.pick(VALUES[type]);
  switch (type) {
    case 'voter_tag':
      await repo.setSupportTag(voterId, value as string, USER_A);
      break;
    case 'voter_residency':
      await repo.setResidencyStatus(voterId, value as string);
      break;
    case 'voter_voted':
      await repo.setVoted(voterId, value as boolean);
      break;
    case 'voter_caste':
      await repo.setCaste(voterId, value as string);
      break;
    case 'voter_mobile':
      await repo.setVoterMobile(voterId, value as string);
      break;
  }
  const stored = (type === 'voter_caste' || type === 'voter_mobile') && value === '' ? null : value;
  return { voterId, kind: SERVER_KIND_OF[type], value: stored, era };
}

// ---- faults ---------------------------------------------------------------------------------------

export const FAULT_KINDS = [
  'offline',
  'server_error',
  'held_headers',
  'cut_short',
  'stale_push_reply',
  'reordered_results',
  'stalled_cursor',
  'stalled_body',
  'restart',
  'account_switch',
  'change_refused',
  'session_rejected',
  'ward_refused',
  'rate_limited',
  'login_page',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** A reply the client reads: status, headers and bytes, as the platform fetch gives them. */
function reply(
  status: number,
  body: string,
  contentType = 'application/json',
  extra: Record<string, string> = {},
): ApiFetchResponse {
  const bytes = new TextEncoder().encode(body);
  const headers: Record<string, string> = { 'content-type': contentType };
  for (const [name, value] of Object.entries(extra)) headers[name.toLowerCase()] = value;
  return {
    status,
    headers: { get: (name) => headers[name.toLowerCase()] ?? null },
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  };
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/** Resolves never; rejects once the request is aborted. */
function untilAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    if (signal.aborted) reject(abortError());
    signal.addEventListener('abort', () => reject(abortError()), { once: true });
  });
}

/** Sync calls carry JSON text only. */
function wire(url: string, init: ApiFetchInit) {
  return nodeFetch(url, { ...init, body: typeof init.body === 'string' ? init.body : undefined });
}

async function readText(response: ApiFetchResponse): Promise<string> {
  return new TextDecoder().decode(new Uint8Array(await response.arrayBuffer()));
}

/** The error body the server gives with a refusal. */
function refusal(status: number, code: string, message: string, extra: Record<string, string> = {}): ApiFetchResponse {
  return reply(status, JSON.stringify({ detail: { code, message } }), 'application/json', extra);
}

/** The refusals a real server gives one change of a push, by the HTTP status it stands for. */
const CHANGE_REFUSALS: readonly { status: string; code: string; message: string }[] = [
  { status: 'rejected', code: 'BAD_REQUEST', message: 'The change could not be read.' }, // 400
  { status: 'rejected', code: 'FORBIDDEN', message: 'This voter is outside your wards.' }, // 403
  { status: 'rejected', code: 'VOTER_NOT_FOUND', message: 'Voter not found.' }, // 404
  { status: 'conflict', code: 'CONFLICT', message: 'The voter changed meanwhile.' }, // 409
  { status: 'error', code: 'INVALID_VALUE', message: 'Invalid value for this change.' }, // 422
];

/** What a captive portal (a Wi-Fi login page) answers to any request before the user signs in to it. */
const LOGIN_PAGE = '<!DOCTYPE html><html><head><title>Wi-Fi login</title></head><body><form>Mobile number</form></body></html>';

/** The statuses with which the server takes a change (the phone may then forget it). */
const TAKEN = new Set(['applied', 'unchanged', 'superseded']);

/** The cursor the server's last page of `wardId` carries: the position of its last voter. */
function endCursor(server: CampaignServer, wardId: string): string | null {
  const voters = server.state.wardVoters(TENANT, wardId);
  const last = voters[voters.length - 1];
  return last ? `seq=${last.seq}&id=${String(last.data.id)}` : null;
}

// ---- one schedule ---------------------------------------------------------------------------------

export interface ScheduleTotals {
  faults: number;
  edits: number;
  passes: number;
  restarts: number;
  switches: number;
  /** Queued changes that a sign-in of another account deleted, as the sign-in warns it will. */
  discarded: number;
  /** Changes a push reply refused, and how many of them turned stuck (5 refusals). */
  refused: number;
  stuck: number;
  lost: number;
  doubled: number;
}

export interface ScheduleOutcome {
  totals: ScheduleTotals;
  /** Broken promises, in words; empty when every invariant held. */
  violations: string[];
  /** What happened, for a failing schedule's report. */
  log: string[];
}

/** Client time-outs short enough for hundreds of schedules, long enough for a busy machine. */
const TIMEOUTS = { json: 400, bytes: 400, multipart: 400 };
/** A pass that has not ended after this long counts as running for ever. */
const PASS_BOUND_MS = 20_000;

type Account = 'A' | 'B';

interface Incarnation {
  db: AppDatabase;
  alive: boolean;
}

/**
 * Runs one seeded schedule against `server` (reset to the fault campaign first) on a fresh
 * encrypted file under `dir`. Never throws for a broken invariant: it reports it.
 */
export async function runSchedule(server: CampaignServer, seed: number, dir: string): Promise<ScheduleOutcome> {
  const rnd = new Random(seed);
  const log: string[] = [];
  const violations: string[] = [];
  const totals: ScheduleTotals = {
    faults: 0,
    edits: 0,
    passes: 0,
    restarts: 0,
    switches: 0,
    discarded: 0,
    refused: 0,
    stuck: 0,
    lost: 0,
    doubled: 0,
  };
  const stuckIds = new Set<number>();
  await server.reset();
  const tokens: Record<Account, string> = { A: server.tokenFor(MOBILE_A), B: server.tokenFor(MOBILE_B) };
  const subjectOf: Record<Account, string> = { A: USER_A, B: USER_B };

  const fileDir = mkdtempSync(join(dir, 's-'));
  const file = join(fileDir, 'quorvane_app.sqlite');
  let current: Account = 'A';
  // Read through a call: passes and faults change it behind the compiler's back.
  const signedIn = (): Account => current;
  let era = 0;
  let owner: string | null = null;
  const sessions = {
    readDataOwner: async () => owner,
    writeDataOwner: async (subject: string) => {
      owner = subject;
    },
    clearDataOwner: async () => {
      owner = null;
    },
  } as unknown as SessionStore;

  let life: Incarnation = { db: AppDatabase.openWithEngine(nodeEngineFactory, file, TEST_PASSPHRASE), alive: true };
  const edits: EditRecord[] = [];
  const pushReplies: string[] = [];
  /** Change ids the server itself answered as taken, in any push reply it gave. */
  const taken = new Set<string>();
  /** Per voter and kind, the highest change id the server took. */
  const takenUpTo = new Map<string, number>();
  /** Changes the server refused once: it keeps refusing them, so that some turn stuck. */
  const refusedIds = new Set<string>();
  /** The outbox ids seen queued in this account era (with their voter and kind), not yet seen leaving the queue. */
  let queued = new Map<number, string>();
  const stubborn = rnd.chance(0.2);
  /** Set by the client when a reply rejects the session; the app then signs the user out. */
  let sessionRejected = false;
  let faultRate = 0.2;
  let editRate = 0.15;
  let allowed: readonly FaultKind[] = FAULT_KINDS;
  /** Passes started and not yet settled, so the schedule can wait for every one of them. */
  const running = new Set<Promise<unknown>>();

  const record = async (edit: EditRecord | null, db: AppDatabase) => {
    if (edit === null) return;
    log.push(`edit ${edit.voterId} ${edit.kind}=${String(edit.value)}`);
    edits.push(edit);
    totals.edits++;
    await readQueue(db).then(
      (now) => now.forEach((key, id) => queued.set(id, key)),
      () => undefined,
    );
  };

  async function readQueue(db: AppDatabase): Promise<Map<number, string>> {
    const { rows } = await db.execute('SELECT id, entity_type, entity_id FROM local_outbox WHERE pushed = 0');
    return new Map(
      rows.map((row) => [Number(row.id), `${String(row.entity_id)}|${SERVER_KIND_OF[row.entity_type as OutboxEntityType]}`]),
    );
  }

  /**
   * A change leaves the queue only once the server took it or a later change of the same voter
   * and kind (or another account's sign-in discarded it, which resets the ledger): a change
   * refused, unanswered or lost in flight stays.
   */
  async function checkQueue(db: AppDatabase): Promise<void> {
    const now = await readQueue(db);
    for (const [id, key] of queued) {
      if (!now.has(id) && !taken.has(String(id)) && !((takenUpTo.get(key) ?? 0) > id)) {
        violations.push(`change ${id} left the queue without the server taking it`);
      }
    }
    queued = now;
  }

  async function restart(): Promise<void> {
    totals.restarts++;
    log.push('restart');
    const old = life;
    old.alive = false;
    await old.db.close();
    life = { db: AppDatabase.openWithEngine(nodeEngineFactory, file, TEST_PASSPHRASE), alive: true };
  }

  /** A sign-in as `next`, as the sign-in road does it: the data becomes that account's. */
  async function signIn(next: Account): Promise<void> {
    totals.switches++;
    log.push(`sign in as ${next}`);
    const another = owner !== null && owner !== subjectOf[next];
    if (another) {
      const { rows } = await life.db.execute('SELECT COUNT(*) AS n FROM local_outbox WHERE pushed = 0');
      totals.discarded += Number(rows[0].n);
    }
    current = next;
    era++;
    await new LocalDataService(life.db, sessions).prepareForUser(subjectOf[next]);
    if (another) {
      // The sign-in warned that the earlier account's unsent changes go; none may be left to be
      // sent under this account's session.
      const left = await readQueue(life.db);
      if (left.size > 0) violations.push(`the sign-in as ${next} kept ${left.size} queued changes of the earlier account`);
    }
    queued = await readQueue(life.db);
  }

  /** What the app does when a reply rejects the session: sign out, keeping unsent work, and sign in again. */
  async function afterSessionRejected(): Promise<void> {
    sessionRejected = false;
    log.push('session rejected: signed out, unsent work kept');
    const data = new LocalDataService(life.db, sessions);
    await data.wipeWardData({ keepUnsent: true });
    await data.forgetOwner();
    // The same account signs in again: its unsent work is still its own, so the era goes on.
    await data.prepareForUser(subjectOf[current]);
    await checkQueue(life.db);
  }

  /** The fetch of one pass of `account` in one incarnation of the app. */
  function fetchFor(account: Account, incarnation: Incarnation, faultedWards: Set<string>): ApiFetch {
    return async (url: string, init: ApiFetchInit) => {
      if (!incarnation.alive) throw new TypeError('Network request failed');
      if (init.headers.Authorization !== `Bearer ${tokens[account]}`) {
        violations.push(`a request of ${account}'s pass carried another token: ${init.method} ${url}`);
      }
      const path = new URL(url).pathname;
      const isPush = path === '/sync/tags/push';
      const isPage = /\/voters$/.test(path);
      if (account === current && account === 'A' && incarnation === life && rnd.chance(editRate)) {
        await record(await makeEdit(incarnation.db, rnd, era).catch(() => null), incarnation.db);
      }
      // The push is where a change can be lost or doubled: it meets faults more often, and half
      // of them are the replies that answer for other changes or in another order.
      if (!rnd.chance(isPush ? Math.min(1, faultRate * 2.5) : faultRate)) return passThrough(url, init, isPush);
      const pushReplyFault: readonly FaultKind[] = ['stale_push_reply', 'reordered_results', 'change_refused'];
      const pageOf = /^\/sync\/(?:view-only\/)?wards\/([^/]+)\/voters$/.exec(path);
      // A refused change needs a push, a refused ward a page of one.
      const pool = allowed.filter((k) => (k !== 'change_refused' || isPush) && (k !== 'ward_refused' || pageOf !== null));
      const kind = isPush && allowed.length > 0 && rnd.chance(0.5) ? rnd.pick(pushReplyFault) : rnd.pick(pool);
      totals.faults++;
      log.push(`${kind} at ${init.method} ${path}${new URL(url).search}`);
      if (pageOf) faultedWards.add(pageOf[1]);
      switch (kind) {
        case 'offline':
          throw new TypeError('Network request failed');
        case 'server_error':
          return reply(rnd.pick([500, 502, 503]), '<html><body>Bad Gateway</body></html>', 'text/html');
        case 'held_headers':
          return untilAborted(init.signal);
        case 'cut_short': {
          const text = await readText(await passThrough(url, init, isPush));
          return reply(200, text.slice(0, Math.max(1, rnd.int(text.length))));
        }
        case 'stale_push_reply':
          if (isPush && pushReplies.length > 0) {
            // An older reply comes instead of this push's: whether the server took this push
            // (its reply was lost) or never saw it (a proxy answered from its memory).
            if (rnd.chance(0.5)) await passThrough(url, init, true);
            return reply(200, rnd.pick(pushReplies));
          }
          return passThrough(url, init, isPush);
        case 'reordered_results': {
          const response = await passThrough(url, init, isPush);
          if (!isPush || response.status !== 200) return response;
          const body = JSON.parse(await readText(response)) as { results: unknown[] };
          return reply(200, JSON.stringify({ ...body, results: rnd.shuffle(body.results) }));
        }
        case 'stalled_cursor': {
          const response = await passThrough(url, init, isPush);
          if (!isPage || response.status !== 200) return response;
          const body = JSON.parse(await readText(response)) as Record<string, unknown>;
          const after = new URL(url).searchParams.get('after');
          return reply(200, JSON.stringify({ ...body, has_more: true, next_cursor: after }));
        }
        case 'stalled_body': {
          // The headers and the first bytes arrive, then the connection goes quiet.
          const response = await passThrough(url, init, isPush);
          const text = await readText(response);
          let sent = false;
          return {
            status: response.status,
            headers: response.headers,
            body: {
              getReader: () => ({
                read: () => {
                  if (sent) return untilAborted(init.signal);
                  sent = true;
                  return Promise.resolve({ done: false, value: new TextEncoder().encode(text.slice(0, text.length >> 1)) });
                },
                cancel: async () => undefined,
              }),
            },
            arrayBuffer: () => untilAborted(init.signal),
          };
        }
        case 'restart': {
          // The app dies with the request in flight: it reached the server or it did not, and the
          // app never reads a reply. The old pass then finds its database closed.
          const reached = rnd.chance(0.5);
          const response = reached ? await passThrough(url, init, isPush) : null;
          if (incarnation === life) await restart();
          if (response === null) throw new TypeError('Network request failed');
          return response;
        }
        case 'account_switch': {
          const response = await passThrough(url, init, isPush);
          if (account === current) {
            const next: Account = current === 'A' ? 'B' : 'A';
            await signIn(next).catch((error: unknown) => log.push(`sign-in wipe failed: ${String(error)}`));
          }
          return response;
        }
        case 'change_refused':
          return passThrough(url, init, true, rnd.chance(0.5) ? 2 : 1);
        case 'session_rejected':
          // The session ended on the server (signed in on another phone, or removed); the server
          // never acted on the request.
          return rnd.chance(0.5)
            ? refusal(401, 'SESSION_SUPERSEDED', 'You signed in on another device.')
            : refusal(401, 'SESSION_NOT_FOUND', 'Your session has ended. Please sign in again.');
        case 'ward_refused':
          return path.includes('/view-only/')
            ? refusal(403, 'WARD_NOT_VIEWABLE', 'This ward is not shared with you.')
            : refusal(403, 'WARD_NOT_ASSIGNED', 'This ward is not assigned to you.');
        case 'rate_limited':
          return refusal(429, 'RATE_LIMITED', 'Too many requests. Please wait a moment.', { 'Retry-After': '1' });
        case 'login_page':
          return reply(200, LOGIN_PAGE, 'text/html; charset=utf-8');
      }
    };
  }

  /**
   * The request as the server answers it. A push may have `refuse` more of its changes refused
   * (the server never applies them and answers each with a refusal in its place), and a change
   * refused before is refused again nearly always until the schedule's clean end. On a stubborn
   * server (one schedule in five) every push also has a change refused half the time, so that
   * changes turn stuck.
   */
  async function passThrough(url: string, init: ApiFetchInit, isPush: boolean, refuse = 0): Promise<ApiFetchResponse> {
    if (!isPush) return wire(url, init);
    const sent = (JSON.parse(String(init.body)) as { changes: { id: string; voter_id: string; kind: string }[] }).changes;
    const refused = new Map<string, (typeof CHANGE_REFUSALS)[number]>();
    if (faultRate > 0) {
      for (const change of sent)
        if (refusedIds.has(change.id) && rnd.chance(0.95)) refused.set(change.id, rnd.pick(CHANGE_REFUSALS));
      const more = refuse + (stubborn && rnd.chance(0.5) ? 1 : 0);
      for (const change of rnd.shuffle([...sent]).slice(0, more)) refused.set(change.id, rnd.pick(CHANGE_REFUSALS));
    }
    for (const id of refused.keys()) refusedIds.add(id);
    totals.refused += refused.size;
    if (refused.size > 0) log.push(`server refuses changes ${[...refused.keys()].join(', ')}`);
    const forwarded =
      refused.size === 0 ? init : { ...init, body: JSON.stringify({ changes: sent.filter((c) => !refused.has(c.id)) }) };
    const response = await wire(url, forwarded);
    let text = await response.text();
    if (response.status === 200) {
      const body = JSON.parse(text) as { results: { id: string; status: string }[] };
      const sentById = new Map(sent.map((c) => [c.id, c]));
      for (const result of body.results) {
        const change = sentById.get(result.id);
        if (!TAKEN.has(result.status) || change === undefined) continue;
        taken.add(result.id);
        const key = `${change.voter_id}|${change.kind}`;
        takenUpTo.set(key, Math.max(takenUpTo.get(key) ?? 0, Number(result.id)));
      }
      if (refused.size > 0) {
        const answered = new Map(body.results.map((r) => [r.id, r]));
        const results = sent.map((c) => {
          const refusal = refused.get(c.id);
          return refusal ? { id: c.id, ...refusal } : answered.get(c.id);
        });
        text = JSON.stringify({ ...body, results: results.filter((r) => r !== undefined) });
      }
      pushReplies.push(text);
    }
    return reply(response.status, text, response.headers.get('content-type') ?? 'application/json');
  }

  /** One pass of the signed-in account, bounded in time; its failure is part of the schedule. */
  async function pass(includeStuck = false): Promise<void> {
    totals.passes++;
    const account = current;
    const incarnation = life;
    const faultedWards = new Set<string>();
    const client = new ApiClient({
      baseUrl: server.url,
      readToken: async () => tokens[current],
      fetch: fetchFor(account, incarnation, faultedWards),
      apiConfig: new ApiConfig(['127.0.0.1']),
      timeouts: TIMEOUTS,
      onSessionRejected: () => {
        if (account === current && incarnation === life) sessionRejected = true;
      },
    });
    const service = new SyncService(incarnation.db, new SyncApi(client));
    const isCurrent = () => current === account && incarnation.alive;
    const run = service.run(includeStuck, { owner: { isCurrent } });
    running.add(run);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<'for ever'>((resolve) => {
      timer = setTimeout(() => resolve('for ever'), PASS_BOUND_MS);
    });
    let failure: unknown = null;
    const outcome = await Promise.race([
      run.then(
        () => 'ok',
        (error: unknown) => {
          failure = error;
          return `failed: ${describe(error)}`;
        },
      ),
      bound,
    ]);
    clearTimeout(timer);
    running.delete(run);
    log.push(`pass of ${account}: ${outcome}`);
    if (outcome === 'for ever') violations.push(`a pass of ${account} was still running after ${PASS_BOUND_MS} ms`);
    if (failure instanceof StalledPullError)
      violations.push(`a stalled page ended the whole pass of ${account}: ${describe(failure)}`);
    if (!isCurrent()) return;
    await checkUnsentKept(incarnation.db);
    await checkQueue(incarnation.db);
    // A pass that ran to its end (a stalled ward ends only its own pull) left every ward it pulled
    // without a fault at the server's last page.
    if (outcome === 'ok' || failure instanceof IncompletePassError) await checkCursors(incarnation.db, faultedWards);
    if (sessionRejected) await afterSessionRejected();
  }

  /** Each held ward that no fault touched in the pass stores the cursor of the server's last page. */
  async function checkCursors(db: AppDatabase, faultedWards: ReadonlySet<string>): Promise<void> {
    const { rows } = await db.execute(
      "SELECT id, updated_at FROM local_wards WHERE extraction_status IS NOT 'unassigned' ORDER BY id",
    );
    for (const row of rows) {
      const wardId = String(row.id);
      if (faultedWards.has(wardId)) continue;
      const expected = endCursor(server, wardId);
      if (expected !== null && row.updated_at !== expected) {
        violations.push(`ward ${wardId} stores the cursor ${String(row.updated_at)} after a pass that pulled it to ${expected}`);
      }
    }
  }

  /** No pull overwrote a change that has not reached the server. */
  async function checkUnsentKept(db: AppDatabase): Promise<void> {
    const { rows } = await db.execute('SELECT id, entity_type, entity_id, attempts FROM local_outbox WHERE pushed = 0');
    for (const row of rows) {
      const kind = SERVER_KIND_OF[row.entity_type as OutboxEntityType];
      const voterId = String(row.entity_id);
      const last = [...edits].reverse().find((e) => e.voterId === voterId && e.kind === kind && e.era === era);
      if (!last) continue;
      const local = await localValue(db, voterId, kind);
      if (local !== undefined && !sameValue(local, last.value)) {
        const status = await db.execute('SELECT sync_status FROM local_voters WHERE id = ?', [voterId]);
        violations.push(
          `voter ${voterId} has an unsent ${kind} ${String(last.value)} (change ${String(row.id)}, ${String(row.attempts)} attempts) ` +
            `but holds ${String(local)} (${String(status.rows[0]?.sync_status)})`,
        );
      }
    }
  }

  /** The queued and stuck counts the badge shows equal what the outbox holds. */
  async function checkCounts(db: AppDatabase): Promise<void> {
    const service = new SyncService(db, new SyncApi(new ApiClient({ baseUrl: server.url, readToken: async () => null })));
    const { rows } = await db.execute(
      // Stuck changes are still pending: the badge counts them in both.
      'SELECT COUNT(*) AS pending, SUM(CASE WHEN attempts >= 5 THEN 1 ELSE 0 END) AS stuck ' +
        'FROM local_outbox WHERE pushed = 0',
    );
    const pending = Number(rows[0].pending ?? 0);
    const { rows: stuckRows } = await db.execute('SELECT id FROM local_outbox WHERE pushed = 0 AND attempts >= 5');
    for (const row of stuckRows) stuckIds.add(Number(row.id));
    totals.stuck = stuckIds.size;
    const stuck = Number(rows[0].stuck ?? 0);
    const shown = [await service.pendingTagCount(), await service.stuckTagCount()];
    if (shown[0] !== pending || shown[1] !== stuck) {
      violations.push(`the badge counts ${shown.join('/')} but the outbox holds ${pending}/${stuck}`);
    }
  }

  try {
    await signIn('A');
    totals.switches = 0;
    const steps = 4 + rnd.int(8);
    for (let step = 0; step < steps; step++) {
      const what = rnd.next();
      if (current === 'A' && what < 0.35) {
        const count = 1 + rnd.int(3);
        for (let i = 0; i < count; i++) await record(await makeEdit(life.db, rnd, era), life.db);
      } else if (what < 0.45) {
        serverChange(server, rnd, log);
      } else if (what < 0.5) {
        await restart();
      } else {
        // Most passes find something to push.
        if (signedIn() === 'A' && rnd.chance(0.6)) await record(await makeEdit(life.db, rnd, era), life.db);
        await pass();
        if (signedIn() === 'B' && rnd.chance(0.5)) await signIn('A');
      }
      await checkCounts(life.db);
    }
    // Every stale pass ends by itself; none may run on for ever.
    await settle(running, violations);

    // The schedule ends online, as account A, with clean passes.
    faultRate = 0;
    editRate = 0;
    allowed = [];
    if (signedIn() !== 'A') await signIn('A');
    await pass();
    await pass();
    await checkCounts(life.db);
    const stuck = await life.db.execute('SELECT COUNT(*) AS n FROM local_outbox WHERE pushed = 0 AND attempts >= 5');
    if (Number(stuck.rows[0].n) > 0) await pass(true);
    await compareWithServer();
  } catch (error) {
    violations.push(`the schedule itself failed: ${describe(error)}`);
  } finally {
    await settle(running, violations);
    await life.db.close().catch(() => undefined);
    rmSync(fileDir, { recursive: true, force: true });
  }
  return { totals, violations, log };

  async function compareWithServer(): Promise<void> {
    const db = life.db;
    const { rows: queued } = await db.execute('SELECT COUNT(*) AS n FROM local_outbox WHERE pushed = 0');
    if (Number(queued[0].n) !== 0) violations.push(`${String(queued[0].n)} changes are still queued after clean passes`);

    const campaign = server.state.campaigns.get(TENANT)!;
    // Edits of the last era must have reached the server; earlier eras' unsent ones were discarded
    // by another account's sign-in, which the phone tells the user before it happens.
    const lastOf = new Map<string, EditRecord>();
    for (const edit of edits) if (edit.era === era) lastOf.set(`${edit.voterId}|${edit.kind}`, edit);
    for (const edit of lastOf.values()) {
      const data = campaign.voters.get(edit.voterId)?.data as Record<string, unknown> | undefined;
      const value = data?.[edit.kind] ?? (edit.kind === 'voted' ? false : null);
      if (!sameValue(value, edit.value)) {
        totals.lost++;
        violations.push(`lost: ${edit.voterId} ${edit.kind} ${String(edit.value)}; the server holds ${String(value)}`);
      }
    }

    const applied = server.state.appliedChanges;
    // Only A edits: a change applied under B's session was sent with the wrong account's queue.
    for (const change of applied) {
      if (change.key.startsWith(`${USER_B}|`)) violations.push(`the change ${change.key} of A was applied under B's session`);
    }
    const perChange = new Map<string, number>();
    for (const change of applied) perChange.set(change.key, (perChange.get(change.key) ?? 0) + 1);
    for (const [key, times] of perChange) {
      if (times > 1) {
        totals.doubled++;
        violations.push(`the change ${key} was applied ${times} times`);
      }
    }

    // The phone's copy equals the server's voters in A's scope.
    const local = await db.execute(
      'SELECT id, ward_id, name, support_tag, residency_status, voted, caste, voter_mobile FROM local_voters ORDER BY id',
    );
    const localById = new Map(local.rows.map((r) => [String(r.id), r]));
    const expected = [...campaign.voters.values()]
      .map((v) => v.data as Record<string, unknown>)
      .filter((d) => d.ward_id === 'w-a' || d.ward_id === 'w-b');
    for (const data of expected) {
      const row = localById.get(String(data.id));
      if (!row) {
        violations.push(`voter ${String(data.id)} is on the server but not on the phone`);
        continue;
      }
      localById.delete(String(data.id));
      for (const [column, field] of [
        ['name', 'name'],
        ['support_tag', 'support_tag'],
        ['residency_status', 'residency_status'],
        ['voted', 'voted'],
        ['caste', 'caste'],
        ['voter_mobile', 'voter_mobile'],
      ] as const) {
        const server = data[field] ?? (field === 'voted' ? false : null);
        if (!sameValue(row[column], server)) {
          violations.push(
            `voter ${String(data.id)}: the phone holds ${column} ${String(row[column])}, the server ${String(server)}`,
          );
        }
      }
    }
    for (const id of localById.keys()) violations.push(`voter ${id} is on the phone but no longer on the server`);
  }
}

/** Between passes, someone else's work changes the server: a renamed voter, a new one, one gone. */
function serverChange(server: CampaignServer, rnd: Random, log: string[]): void {
  const state = server.state;
  const what = rnd.int(3);
  if (what === 0) {
    const id = rnd.pick([...EDITABLE, ...BYSTANDERS]);
    const voter = state.campaigns.get(TENANT)!.voters.get(id);
    if (!voter) return;
    syncWorld.putVoter(state, TENANT, { ...voter.data, name: `Renamed ${id} ${rnd.int(1000)}` });
    log.push(`server renames ${id}`);
  } else if (what === 1) {
    const id = `n${rnd.int(1_000_000)}`;
    syncWorld.putVoter(state, TENANT, seedVoter(id, rnd.pick(['w-a', 'w-b']), null));
    log.push(`server adds ${id}`);
  } else {
    const id = rnd.pick(BYSTANDERS);
    syncWorld.removeVoter(state, TENANT, id);
    log.push(`server removes ${id}`);
  }
}

async function localValue(db: AppDatabase, voterId: string, kind: Kind): Promise<unknown> {
  const { rows } = await db.execute(`SELECT ${kind} AS value FROM local_voters WHERE id = ?`, [voterId]);
  return rows.length === 0 ? undefined : rows[0].value;
}

/** Booleans come back from SQLite as 0 and 1. */
function sameValue(a: unknown, b: unknown): boolean {
  const norm = (v: unknown) => (v === true ? 1 : v === false ? 0 : v === undefined ? null : v);
  return norm(a) === norm(b);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

async function settle(running: Set<Promise<unknown>>, violations: string[]): Promise<void> {
  if (running.size === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<'for ever'>((resolve) => {
    timer = setTimeout(() => resolve('for ever'), PASS_BOUND_MS);
  });
  const all = Promise.allSettled([...running]).then(() => 'settled');
  if ((await Promise.race([all, bound])) === 'for ever') violations.push('a pass of an earlier app or account never ended');
  clearTimeout(timer);
  running.clear();
}

export function makeScheduleDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-faults-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
