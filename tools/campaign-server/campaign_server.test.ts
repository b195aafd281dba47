/*
 * Drives the campaign server over real HTTP and compares its replies with what the seed should
 * give. A test fills the shared server variable through start or startCampaignServer, sends
 * requests with call, and the afterEach hook closes the server. Tokens come from signIn, which
 * posts to the login route, or from server.tokenFor, which gives one without that request. Several
 * tests also use server.state directly, to arrange a case or to check what a request stored. Since
 * server is a single module-level variable, tests in this file must run one after another.
 */
import { casteError } from '../../src/core/voters/voter_value_rules';

import { smallSeed } from './fixtures';
import { demoLocations, demoSeed, demoVotersSetting, LARGE_DEMO_WARD_ID } from './seed';
import { verifyJwt } from './jwt';
import { localIsoDay } from './routes/election_day';
import { nodeFetch } from './node_fetch';
import { CampaignServer, startCampaignServer } from './server';
import type { CampaignSeed } from './state';

let server: CampaignServer;

/**
 * Port 0 lets the system pick a free port, so parallel test files do not collide. The default seed
 * is built anew on each call, so a test can change its own seed or the running state without
 * affecting the next test. Leaving controlPort undefined asks for no separate control port.
 */
async function start(seed: CampaignSeed = smallSeed(), controlPort?: number) {
  server = await startCampaignServer({ port: 0, seed, controlPort });
  return server;
}

afterEach(async () => {
  // The optional chaining covers a test that runs before any server was started. Tests that start
  // none, such as the demoVotersSetting ones, leave the previous server in the variable, so
  // close() can be called again on a closed server and must not reject.
  await server?.close();
});

/**
 * Leaving base out sends the request to the main port; the control-port tests pass
 * server.controlUrl instead.
 */
interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  base?: string;
}

/**
 * Returns the raw text next to the parsed JSON, so a test can look at an HTML reply as well. An
 * HTTP error status does not throw: callers read status themselves. A refused connection does
 * reject, but it is tested with nodeFetch directly.
 */
async function call(method: string, path: string, options: CallOptions = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  // Set after options.headers is spread in, so a token wins over an Authorization header passed by
  // the caller.
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const res = await nodeFetch((options.base ?? server.url) + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  let json: any = null;
  try {
    // An empty body, as with a 204, and a body that is not JSON both give json null instead of
    // failing the call. Reading a field of json after such a reply would then throw in the test
    // itself.
    json = text === '' ? null : JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: res.status, json, text, headers: res.headers };
}

/**
 * Signs in through the MPIN route and returns the token. The status check inside makes a failed
 * login show up here rather than later as a puzzling 401. The device id matters: logging the same
 * account in from another device supersedes the earlier session, as the session test shows.
 */
async function signIn(mobile: string, mpin = '1234', deviceId = 'device-1') {
  const reply = await call('POST', '/auth/mpin/login', {
    body: { mobile_number: mobile, mpin, device_id: deviceId, supports_manager: true, supports_local_posts: true },
  });
  expect(reply.status).toBe(200);
  return reply.json.token as string;
}

describe('demo campaign', () => {
  it('lets the demo admin and sub-ID sign in and see their wards', async () => {
    // No seed is passed, so the server starts from the demo campaign instead of smallSeed.
    server = await startCampaignServer({ port: 0 });
    await call('POST', '/auth/otp/request', { body: { mobile_number: '9000000001', purpose: 'register', login_as: 'admin' } });
    const verified = await call('POST', '/auth/otp/verify', {
      body: { mobile_number: '9000000001', otp: '123456', device_id: 'd' },
    });
    // The account already has an MPIN, so a verified OTP leads to entering it, not to setting a
    // new one.
    expect(verified.json.next_step).toBe('enter_mpin');
    const admin = await call('GET', '/sync/wards', { token: await signIn('9000000001') });
    expect(admin.json.wards.map((w: any) => w.ward_id)).toEqual([
      'w-rampur-7',
      'w-rampur-8',
      'w-shivdaspura-3',
      'w-shivdaspura-4',
      'w-kukas-1',
    ]);
    const total = admin.json.wards.reduce((sum: number, w: any) => sum + w.voter_count, 0);
    expect(total).toBeGreaterThanOrEqual(200);

    const sub = await call('GET', '/sync/wards', { token: await signIn('9000000002') });
    expect(sub.json.wards.map((w: any) => w.ward_id)).toEqual(['w-rampur-7']);
    // The demo manager holds the Kukas gram panchayat, and nothing else.
    const manager = await call('GET', '/sync/wards', { token: server.tokenFor('9000000008') });
    expect(manager.json.wards.map((w: any) => w.ward_id)).toEqual(['w-kukas-1']);
    const page = await call('GET', '/sync/wards/w-rampur-7/voters', { token: server.tokenFor('9000000002') });
    const first = page.json.voters[0];
    // The range is the Unicode Devanagari block, so the display name must hold at least one Hindi
    // letter, while the search name below must be lower-case Latin letters and spaces throughout.
    expect(first.name).toMatch(/[\u0900-\u097F]/);
    expect(first.name_en_search).toMatch(/^[a-z ]+$/);
    // More than one distinct mohalla is needed for the demo ward to show any grouping or filtering
    // by mohalla.
    expect(new Set(page.json.voters.map((v: any) => v.mohalla)).size).toBeGreaterThan(1);
  });

  it('offers castes the app can store, and shows the sub-ID one more ward to view only', async () => {
    server = await startCampaignServer({ port: 0 });
    const sub = await call('GET', '/sync/wards', { token: await signIn('9000000002') });
    expect(sub.json.castes.length).toBeGreaterThan(0);
    // casteError is imported from the app's own source, which ties the demo data to the rule the
    // app applies. Filtering the bad values and comparing with an empty list makes a failure print
    // the offending castes, which a plain true or false would not.
    expect(sub.json.castes.filter((c: string) => casteError(c) !== null)).toEqual([]);
    const voterCastes = server.state.wardVoters('t-demo', 'w-rampur-7').map((v) => v.data.caste);
    // The string check skips voters without a caste, since a missing value is allowed here and is
    // not something casteError should judge.
    expect(voterCastes.filter((c) => typeof c === 'string' && casteError(c) !== null)).toEqual([]);

    expect(sub.json.view_only_wards.map((w: any) => w.ward_id)).toEqual(['w-rampur-8']);
    const viewOnly = await call('GET', '/sync/view-only/wards/w-rampur-8/voters', { token: server.tokenFor('9000000002') });
    expect(viewOnly.status).toBe(200);
    expect(viewOnly.json.voters.length).toBeGreaterThan(0);
  });
});

describe('a large demo ward (SERVER_DEMO_VOTERS)', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['50000', 50000],
  ])('reads %p as %p voters', (value, count) => {
    expect(demoVotersSetting(value)).toBe(count);
  });

  // Each of these except "many" is a valid number to JavaScript: Number('1e9') is 1000000000, for
  // example. A bare Number() conversion with a NaN check would let them through, so the setting
  // needs a stricter test. The message must name the setting so that whoever started the server
  // knows what to correct.
  it.each(['-1', '12.5', 'many', '1e9'])('refuses %p, naming the setting', (value) => {
    expect(() => demoVotersSetting(value)).toThrow(/SERVER_DEMO_VOTERS/);
  });

  it('adds the admin a ward of that many voters, pulled page after page, and leaves the rest of the demo as it was', async () => {
    const plain = demoSeed();
    const large = demoSeed({ largeWardVoters: 1234 });
    // The large ward's voters must come after the ordinary ones, because the first part of the
    // list is compared with the plain seed. This also requires demoSeed to give equal voters on
    // two calls, so random or clock-based values in them would break it.
    expect(large.campaigns[0].voters.slice(0, plain.campaigns[0].voters.length)).toEqual(plain.campaigns[0].voters);
    server = await startCampaignServer({ port: 0, seed: large });
    const admin = await call('GET', '/sync/wards', { token: await signIn('9000000001') });
    const ward = admin.json.wards.find((w: any) => w.ward_id === LARGE_DEMO_WARD_ID);
    expect(ward).toMatchObject({ data_ready: true, voter_count: 1234 });
    // The extra ward goes to the admin alone of the two accounts checked; the sub-ID's list is the
    // same as in the plain demo.
    const sub = await call('GET', '/sync/wards', { token: await signIn('9000000002') });
    expect(sub.json.wards.map((w: any) => w.ward_id)).toEqual(['w-rampur-7']);

    const token = server.tokenFor('9000000001');
    const ids: string[] = [];
    let after: string | null = null;
    // Follows next_cursor from page to page, the first request having no cursor. The ids are added
    // before has_more is tested, otherwise the voters of the last page would be lost.
    for (;;) {
      const path = `/sync/wards/${LARGE_DEMO_WARD_ID}/voters${after === null ? '' : `?after=${encodeURIComponent(after)}`}`;
      const page = await call('GET', path, { token });
      ids.push(...page.json.voters.map((v: any) => v.id));
      if (!page.json.has_more) break;
      after = page.json.next_cursor;
    }
    // The two checks work together: the length shows that no voter is missing, and the set size
    // that none came twice. One voter skipped and another repeated would still give 1234 in the
    // first check, but 1233 in the second.
    expect(ids.length).toBe(1234);
    expect(new Set(ids).size).toBe(1234);
  });
});

describe('sign-in endpoints', () => {
  it('signs an existing admin in by OTP and MPIN with a token whose claims name the user', async () => {
    await start();
    expect(
      (await call('POST', '/auth/otp/request', { body: { mobile_number: '9000000001', purpose: 'register', login_as: 'admin' } }))
        .status,
    ).toBe(200);
    // A wrong code does not use up the OTP request: the verification after it succeeds without
    // asking for a new one.
    const wrong = await call('POST', '/auth/otp/verify', {
      body: { mobile_number: '9000000001', otp: '000000', device_id: 'd1' },
    });
    expect(wrong.json.detail.code).toBe('OTP_INVALID');
    const verified = await call('POST', '/auth/otp/verify', {
      body: { mobile_number: '9000000001', otp: '123456', device_id: 'd1' },
    });
    expect(verified.json).toEqual({ registration_token: expect.any(String), next_step: 'enter_mpin' });

    // Five attempts are allowed, so one miss leaves 5 - 1 = 4. The correct login that follows
    // shows that a miss below the limit does not block the account.
    const bad = await call('POST', '/auth/mpin/login', { body: { mobile_number: '9000000001', mpin: '9999', device_id: 'd1' } });
    expect(bad.status).toBe(401);
    expect(bad.json.detail).toMatchObject({ code: 'MPIN_INCORRECT', message: 'Incorrect MPIN. 4 attempts left.' });

    const login = await call('POST', '/auth/mpin/login', {
      body: { mobile_number: '9000000001', mpin: '1234', device_id: 'd1' },
    });
    expect(login.json).toEqual({ token: expect.any(String), role: 'admin', tenant_id: 't-1' });
    // Checks the token against the key of this running server and then its claims. toMatchObject
    // leaves room for further claims, while the login reply above is compared exactly and may hold
    // no extra field.
    const claims = verifyJwt(login.json.token, server.state.jwtKey);
    expect(claims).toMatchObject({ sub: 'u-admin', user_type: 'admin', admin_id: 'u-admin', tenant_id: 't-1' });
  });

  it('refuses a login for the wrong role and locks the MPIN after five misses', async () => {
    await start();
    // The number belongs to a sub-ID, so asking to log in as admin is answered as if the account
    // did not exist.
    const wrongRole = await call('POST', '/auth/otp/request', {
      body: { mobile_number: '9000000002', purpose: 'register', login_as: 'admin' },
    });
    expect(wrongRole.json.detail.code).toBe('ACCOUNT_NOT_FOUND');
    // Keeps the latest reply, so after the loop it holds the fifth miss. That fifth request is
    // itself answered with the lock, not just the one after it.
    let last = { status: 0, json: null as any };
    for (let i = 0; i < 5; i++) {
      last = await call('POST', '/auth/mpin/login', { body: { mobile_number: '9000000002', mpin: '0000' } });
    }
    expect(last.status).toBe(423);
    expect(last.json.detail).toMatchObject({ code: 'MPIN_LOCKED', retry_after_seconds: 300 });
    // This is the correct MPIN, which shows that the lock is applied even when the MPIN matches.
    const whileLocked = await call('POST', '/auth/mpin/login', { body: { mobile_number: '9000000002', mpin: '1234' } });
    expect(whileLocked.json.detail.code).toBe('MPIN_LOCKED');
  });

  it('registers a new admin: OTP, set MPIN, then the profile with the new token', async () => {
    await start();
    // A check_only request is sent first and then the real one for the same number. The second
    // still leads to a working OTP, so the check must not register the number or stand in its way.
    const check = await call('POST', '/auth/otp/request', {
      body: { mobile_number: '9111111111', purpose: 'register', login_as: 'register', check_only: true },
    });
    expect(check.status).toBe(200);
    await call('POST', '/auth/otp/request', { body: { mobile_number: '9111111111', purpose: 'register', login_as: 'register' } });
    const verified = await call('POST', '/auth/otp/verify', {
      body: { mobile_number: '9111111111', otp: '123456', device_id: 'd9', new_admin: true },
    });
    expect(verified.json.next_step).toBe('set_mpin');
    // The registration token from the OTP step proves the number here, as there is no session yet.
    // The reply brings the session token that the profile request then needs, so the three steps
    // cannot change places.
    const set = await call('POST', '/auth/mpin/set', {
      body: { registration_token: verified.json.registration_token, mpin: '2468' },
    });
    expect(set.json).toMatchObject({ role: 'admin', tenant_id: expect.any(String) });
    const profile = await call('POST', '/auth/admin/profile', {
      token: set.json.token,
      body: { name: 'New Admin', email: 'a@b.in', post: 'zila_parishad', district_id: 101, zp_constituency_no: 4 },
    });
    expect(profile.status).toBe(200);
    // Reads the account from the server's state, because the profile reply alone would not show
    // that the name and the MPIN ended up on the same user.
    expect(server.state.userByMobile('9111111111')).toMatchObject({ name: 'New Admin', mpin: '2468' });
    // Registering the same number again is refused.
    const again = await call('POST', '/auth/otp/request', {
      body: { mobile_number: '9111111111', purpose: 'register', login_as: 'register' },
    });
    expect(again.json.detail.code).toBe('ACCOUNT_EXISTS');
  });

  it('takes a team member from the temporary MPIN through the forced change', async () => {
    await start();
    // This fixture user has a tempMpin and no mpin, which is what turns the next step into
    // enter_temp_mpin.
    await call('POST', '/auth/otp/request', {
      body: { mobile_number: '9000000003', purpose: 'register', login_as: 'volunteer' },
    });
    const verified = await call('POST', '/auth/otp/verify', {
      body: { mobile_number: '9000000003', otp: '123456', device_id: 'd3' },
    });
    expect(verified.json.next_step).toBe('enter_temp_mpin');
    // The first login takes the registration token together with the temporary MPIN and returns a
    // session, which is then used to change the MPIN. The closing signIn proves that the new MPIN
    // works on the ordinary login route.
    const first = await call('POST', '/auth/mpin/first-login', {
      body: { registration_token: verified.json.registration_token, mpin: '4321', supports_local_posts: true },
    });
    expect(first.json).toMatchObject({ role: 'sub_id', tenant_id: 't-1' });
    const changed = await call('POST', '/auth/mpin/change', {
      token: first.json.token,
      body: { old_mpin: '4321', new_mpin: '5678' },
    });
    expect(changed.json.token).toEqual(expect.any(String));
    expect(await signIn('9000000003', '5678')).toEqual(expect.any(String));
  });

  it('rejects sessions with the five codes', async () => {
    await start();
    expect((await call('GET', '/sync/wards')).json.detail.code).toBe('INVALID_TOKEN');
    // Two logins of one account from different devices: the second ends the first session, and the
    // older token then gets a code of its own so the app can tell the user why.
    const first = await signIn('9000000001', '1234', 'phone-a');
    await signIn('9000000001', '1234', 'phone-b');
    const superseded = await call('GET', '/sync/wards', { token: first });
    expect(superseded.status).toBe(401);
    expect(superseded.json.detail).toEqual({ code: 'SESSION_SUPERSEDED', message: 'Logged in on another device.' });

    const sub = await signIn('9000000002');
    expect((await call('POST', '/auth/logout', { token: sub })).status).toBe(200);
    expect((await call('GET', '/sync/wards', { token: sub })).json.detail.code).toBe('SESSION_NOT_FOUND');

    // The logged-out token is of no use any more, so a new session is made. The same token then
    // gives two different codes as the status changes, which means the server must look up the
    // account on each request and not rely on the claims alone.
    const token = server.tokenFor('9000000002');
    server.state.userByMobile('9000000002')!.status = 'removed';
    expect((await call('GET', '/sync/wards', { token })).json.detail.code).toBe('ACCOUNT_REMOVED');
    server.state.userByMobile('9000000002')!.status = 'deleted';
    expect((await call('GET', '/sync/wards', { token })).json.detail.code).toBe('ACCOUNT_DELETED');
  });
});

describe('locations and devices', () => {
  it('serves the location lists', async () => {
    // smallSeed has no locations, so the demo lists are added to it. The requests carry no token,
    // as the location lists are served without a session.
    await start({ ...smallSeed(), locations: demoLocations });
    expect((await call('GET', '/locations/config')).json).toEqual({ max_total_wards: 50, village_name_max_chars: 60 });
    expect((await call('GET', '/locations/states')).json).toEqual([{ id: 'RJ', name: 'Rajasthan' }]);
    const districts = await call('GET', '/locations/districts?state=RJ');
    expect(districts.json.map((d: any) => d.id)).toEqual([101, 102]);
    expect((await call('GET', '/locations/districts/101/samitis')).json[0].display_name).toBe('Sanganer');
    expect((await call('GET', '/locations/samitis/1001/villages')).json[0].name_hi).toBe('रामपुर');
    // An unknown state gives an empty list, not an error. The encoded space also has to be
    // accepted in the query.
    expect((await call('GET', '/locations/districts?state=No%20Such')).json).toEqual([]);
  });

  it('registers a push token and deletes it by its encoded path segment', async () => {
    await start();
    const token = server.tokenFor('9000000002');
    // Holds a slash and a question mark on purpose. Left unencoded, the path would split at "/"
    // and the rest after "?" would become the query, so the DELETE would name a different token.
    const pushToken = 'fcm:abc/def?x';
    await call('POST', '/devices/register', {
      token,
      body: { token: pushToken, language: 'hi', app_version: '1.0.0+9', capabilities: ['chat_rooms', 'chat_group'] },
    });
    expect(server.state.devices.get(pushToken)).toMatchObject({ userId: 'u-sub', language: 'hi' });
    const removed = await call('DELETE', `/devices/${encodeURIComponent(pushToken)}`, { token });
    expect(removed.status).toBe(200);
    expect(server.state.devices.size).toBe(0);
  });
});

describe('sync endpoints', () => {
  it('lists each role its wards, scope, counts and view-only wards', async () => {
    await start();
    const admin = await call('GET', '/sync/wards?pending_tags=0', { token: server.tokenFor('9000000001') });
    expect(admin.json.castes).toEqual(['Jat', 'Meena']);
    // The seed leaves the slip text unset, and the field is then absent. Further down it is set to
    // null and must appear as null, so clients can tell "not given" from "cleared".
    expect(admin.json).not.toHaveProperty('slip_share_text');
    // The ward still being extracted has no ward id and appears with data_ready false and no
    // voters. The ?? null treats a missing ward_id like a null one. Mohallas are undefined because
    // the admin's wards are not limited to any.
    expect(
      admin.json.wards.map((w: any) => [w.admin_ward_id, w.ward_id ?? null, w.data_ready, w.voter_count, w.mohallas]),
    ).toEqual([
      ['aw-a', 'w-a', true, 5, undefined],
      ['aw-b', 'w-b', true, 3, undefined],
      ['aw-c', null, false, 0, undefined],
      ['aw-v', 'w-v', true, 2, undefined],
    ]);

    // The count follows the sub-ID's scope: North holds a1, a2 and a3, so it is 3 where the admin
    // sees 5. The deceased a3 is included, since this is a count of the list and not of taggable
    // voters.
    const sub = await call('GET', '/sync/wards', { token: server.tokenFor('9000000002') });
    expect(sub.json.wards).toEqual([
      expect.objectContaining({ ward_id: 'w-a', mohallas: ['North'], voter_count: 3, part_no: '2' }),
    ]);
    expect(sub.json.view_only_wards).toEqual([
      { ward_id: 'w-v', locality: 'Sitapur', voter_count: 2, roll_digest: expect.any(String) },
    ]);

    server.state.campaigns.get('t-1')!.slipShareText = null;
    const cleared = await call('GET', '/sync/wards', { token: server.tokenFor('9000000002') });
    expect(cleared.json).toHaveProperty('slip_share_text', null);
  });

  it('pages a ward by cursor, and a later pull from the last cursor brings only changes', async () => {
    const seed = smallSeed();
    // Five voters at two to a page make pages of 2, 2 and 1, hence the three requests expected
    // below.
    seed.pageSize = 2;
    await start(seed);
    const token = server.tokenFor('9000000001');
    const ids: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    for (;;) {
      const path: string = '/sync/wards/w-a/voters' + (cursor === null ? '' : `?after=${encodeURIComponent(cursor)}`);
      const page = await call('GET', path, { token });
      pages += 1;
      ids.push(...page.json.voters.map((v: any) => v.id));
      expect(page.json.voters.every((v: any) => v.tagging_visible === true)).toBe(true);
      // Taken before the loop can end, because the cursor of the last page is the starting point
      // for the later pull of changes.
      cursor = page.json.next_cursor;
      if (!page.json.has_more) break;
    }
    expect(pages).toBe(3);
    expect(ids).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
    expect(cursor).not.toBeNull();

    const push = await call('POST', '/sync/tags/push', {
      token,
      body: {
        changes: [{ id: '1', voter_id: 'a2', kind: 'support_tag', value: 'green', changed_at: '2026-10-01T10:00:00.000Z' }],
      },
    });
    expect(push.json.results).toEqual([{ id: '1', status: 'applied' }]);
    // The cursor stood after all five voters, yet a2 comes back because the push changed it. The
    // other four stay out, so the cursor must follow changes and not just the position in the
    // list.
    const later = await call('GET', `/sync/wards/w-a/voters?after=${encodeURIComponent(cursor!)}`, { token });
    expect(later.json.voters).toEqual([expect.objectContaining({ id: 'a2', support_tag: 'green', tagged_by: 'u-admin' })]);
    expect(later.json.has_more).toBe(false);

    expect((await call('GET', '/sync/wards/w-a/voters?after=garbage', { token })).json.detail.code).toBe('INVALID_CURSOR');
  });

  it('keeps a sub-ID inside its scope and gives view-only pages untaggable voters', async () => {
    await start();
    const token = server.tokenFor('9000000002');
    const page = await call('GET', '/sync/wards/w-a/voters', { token });
    // Voters a4 and a5 are in the same ward but in South, outside the sub-ID's scope, and must be
    // left out rather than shown as untaggable.
    expect(page.json.voters.map((v: any) => v.id)).toEqual(['a1', 'a2', 'a3']);
    expect((await call('GET', '/sync/wards/w-b/voters', { token })).json.detail.code).toBe('WARD_NOT_ASSIGNED');
    const viewOnly = await call('GET', '/sync/view-only/wards/w-v/voters', { token });
    expect(viewOnly.json.voters.map((v: any) => [v.id, v.tagging_visible])).toEqual([
      ['v1', false],
      ['v2', false],
    ]);
    // A ward assigned for tagging is not reachable through the view-only route, even for the
    // sub-ID who holds it.
    expect((await call('GET', '/sync/view-only/wards/w-a/voters', { token })).status).toBe(403);
  });

  it('answers each pushed change applied, unchanged, superseded, rejected or as scripted', async () => {
    await start();
    const token = server.tokenFor('9000000002');
    // Must be in place before the push. It matches both the voter and the kind, so change 7 fails
    // while the other changes to a1 get their normal answers.
    server.scriptPushOutcome({ voterId: 'a1', kind: 'caste', status: 'failed', code: 'TEMPORARY' });
    // The default time is a day later than the one change 3 passes, which is what makes that
    // change the older one.
    const change = (id: string, voter_id: string, kind: string, value: unknown, changed_at = '2026-10-02T00:00:00.000Z') => ({
      id,
      voter_id,
      kind,
      value,
      changed_at,
    });
    const reply = await call('POST', '/sync/tags/push', {
      token,
      body: {
        changes: [
          change('1', 'a1', 'support_tag', 'red'),
          change('2', 'a1', 'support_tag', 'red'),
          change('3', 'a1', 'support_tag', 'green', '2026-10-01T00:00:00.000Z'),
          change('4', 'a4', 'voted', true),
          change('5', 'a3', 'support_tag', 'green'),
          change('6', 'a2', 'voted', 'yes'),
          change('7', 'a1', 'caste', 'Jat'),
          change('8', 'a2', 'voter_mobile', '9876543210'),
        ],
      },
    });
    // Changes are handled in order, each seeing the result of those before. Change 1 sets a1 to
    // red, so 2 finds nothing to do and 3 loses by its earlier time. Voter a4 is outside the
    // scope, a3 is deceased, and "yes" is not a boolean. One bad change does not stop the rest,
    // and change 8 is still applied.
    expect(reply.json.results.map((r: any) => [r.id, r.status, r.code ?? null])).toEqual([
      ['1', 'applied', null],
      ['2', 'unchanged', null],
      ['3', 'superseded', null],
      ['4', 'rejected', 'FORBIDDEN'],
      ['5', 'rejected', 'NOT_TAGGABLE'],
      ['6', 'rejected', 'INVALID_VALUE'],
      ['7', 'failed', 'TEMPORARY'],
      ['8', 'applied', null],
    ]);
    // The superseded green must not replace red or its time, and the scripted failure must leave
    // the caste unwritten.
    const a1 = server.state.campaigns.get('t-1')!.voters.get('a1')!.data;
    expect(a1).toMatchObject({ support_tag: 'red', tagged_by: 'u-sub', tagged_at: '2026-10-02T00:00:00.000Z' });
    expect(a1.caste).toBeUndefined();
  });

  it('routes an id holding "/" and "?" as one encoded segment', async () => {
    const seed = smallSeed();
    // The ward and its voter are added to the seed before the start, so the server builds its
    // state with them like any other ward.
    seed.campaigns[0].wards.push({ adminWardId: 'aw-x', wardId: 'w/x?y', locality: 'Rampur', wardNumber: '10', dataReady: true });
    seed.campaigns[0].voters.push({ id: 'x1', ward_id: 'w/x?y' });
    await start(seed);
    const page = await call('GET', `/sync/wards/${encodeURIComponent('w/x?y')}/voters`, { token: server.tokenFor('9000000001') });
    expect(page.json.voters.map((v: any) => v.id)).toEqual(['x1']);
    // The recorded path stays encoded and the query is empty. Decoding before the path is split
    // into segments would turn this id into two segments and break the route.
    expect(server.requests().at(-1)).toMatchObject({ path: '/sync/wards/w%2Fx%3Fy/voters', rawQuery: '' });
  });
});

describe('recording, scripting and faults', () => {
  it('records method, raw path, decoded query, headers and the body in key order', async () => {
    await start();
    // In a query, "+" stands for a space and %26 for "&". Decoding before splitting at "&" would
    // cut the second value short, so rawQuery and query are both checked.
    await call('POST', '/auth/otp/request?x=a+b&y=%26', {
      body: { purpose: 'register', mobile_number: '9000000001', login_as: 'admin' },
      headers: { 'X-Trace': 't1' },
    });
    const [recorded] = server.requests();
    expect(recorded).toMatchObject({
      method: 'POST',
      path: '/auth/otp/request',
      rawQuery: 'x=a+b&y=%26',
      query: { x: 'a b', y: '&' },
    });
    expect(recorded.headers['x-trace']).toBe('t1');
    // Comparing the key list checks the order as well, which toMatchObject would ignore. The key
    // order here differs from the other tests' requests, so a fixed order on the server's side
    // would show.
    expect(Object.keys(recorded.body as object)).toEqual(['purpose', 'mobile_number', 'login_as']);
    expect(recorded.bodyText).toBe('{"purpose":"register","mobile_number":"9000000001","login_as":"admin"}');
  });

  it('plays scripted replies once, in place of the route, then answers normally', async () => {
    await start();
    // The first reply has no times and is used once. The second matches any path under /locations/
    // and is used twice, for config and then for states. The fourth request finds no script left
    // and reaches the real route.
    server.script(
      { method: 'GET', path: '/locations/config', status: 503, json: { detail: 'Maintenance' } },
      { path: '/locations/*', html: true, status: 500, times: 2 },
    );
    expect((await call('GET', '/locations/config')).status).toBe(503);
    const html = await call('GET', '/locations/config');
    expect([html.status, html.headers.get('content-type')]).toEqual([500, 'text/html']);
    expect(html.text).toContain('<html>');
    expect((await call('GET', '/locations/states')).status).toBe(500);
    expect((await call('GET', '/locations/config')).status).toBe(200);

    // A 204 must not carry a body, so this covers a script that gives one together with that
    // status.
    server.script({ path: '/sync/wards', status: 204, json: { ignored: true } });
    const noContent = await call('GET', '/sync/wards');
    expect(noContent.status).toBe(204);

    server.script({ path: '/sync/wards', rejection: 'SESSION_SUPERSEDED' });
    const rejected = await call('GET', '/sync/wards');
    expect([rejected.status, rejected.json.detail.code]).toEqual([401, 'SESSION_SUPERSEDED']);
  });

  it('sends CORS and resource-policy headers on every reply and answers the preflight', async () => {
    await start();
    const preflight = await call('OPTIONS', '/sync/wards', {
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(preflight.headers.get('access-control-allow-methods')).toMatch(/PATCH/);
    // The loop below covers a request without a token, an unknown path, a scripted HTML error and
    // a normal route. The header has to be added for all of these, not inside the route handlers.
    server.script({ path: '/x', html: '<p>down</p>', status: 502 });
    for (const path of ['/sync/wards', '/no/such/path', '/x', '/locations/config']) {
      expect((await call('GET', path)).headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    }
  });

  it('goes offline by closing its port and comes back on the same one', async () => {
    await start();
    await server.setOffline(true);
    // A refused connection makes fetch reject with a TypeError, as a lost network does, whereas an
    // error status would resolve. The url is reused afterwards, so the port must stay the same.
    await expect(nodeFetch(`${server.url}/locations/config`)).rejects.toThrow(TypeError);
    await server.setOffline(false);
    expect((await call('GET', '/locations/config')).status).toBe(200);
  });

  it('can be scripted and switched over its HTTP control endpoints', async () => {
    await start(smallSeed(), 0);
    // The control port is separate so that it still answers while the main port is closed; without
    // it, nothing over HTTP could bring the server back.
    const control = server.controlUrl!;
    await call('POST', '/__double/script', {
      base: control,
      body: { path: '/locations/config', status: 418, json: { detail: 'teapot' }, times: null },
    });
    expect((await call('GET', '/locations/config')).status).toBe(418);
    expect((await call('GET', '/locations/config')).status).toBe(418);
    const requests = await call('GET', '/__double/requests', { base: control });
    expect(requests.json.requests.map((r: any) => r.path)).toEqual(['/locations/config', '/locations/config']);

    // This request goes to the main port, which therefore closes itself. The short wait gives it
    // time to do so after replying. Going back online has to use the control port.
    await call('POST', '/__double/offline', { base: server.url, body: { offline: true } });
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(nodeFetch(`${server.url}/locations/config`)).rejects.toThrow(TypeError);
    expect((await call('GET', '/__double/offline', { base: control })).json).toEqual({ offline: true });
    await call('POST', '/__double/offline', { base: control, body: { offline: false } });
    await new Promise((resolve) => setTimeout(resolve, 50));
    await call('DELETE', '/__double/script', { base: control });
    expect((await call('GET', '/locations/config')).status).toBe(200);

    await call('POST', '/__double/reset', { base: control });
    expect(server.requests()).toEqual([]);
  });
});

describe('election-day counts', () => {
  it('counts the countable voters by colour, all, voted and not yet voted; refuses a sub-ID', async () => {
    const seed = smallSeed();
    // Uses the local calendar day from the election-day route's own module, so the wards' polling
    // date and the server's idea of today are worked out the same way.
    const today = localIsoDay(new Date());
    // Only the wards that poll today count; w-v polls another day.
    for (const ward of seed.campaigns[0].wards) ward.pollingDate = ward.wardId === 'w-v' ? '2026-11-22' : today;
    await start(seed);
    const voters = server.state.campaigns.get('t-1')!.voters;
    // A green voter in the ward that polls another day. If that ward were counted, green would be
    // 3 instead of 2.
    Object.assign(voters.get('v1')!.data, { support_tag: 'green' });
    Object.assign(voters.get('a1')!.data, { support_tag: 'green', voted: true });
    Object.assign(voters.get('a2')!.data, { support_tag: 'red' });
    Object.assign(voters.get('b1')!.data, { support_tag: 'green', voted: true });
    // A removed voter is not counted, whatever their tag; one struck off the roll (b3) counts in
    // the total, as the search for a colour lists it, but in neither voted block.
    Object.assign(voters.get('a3')!.data, { support_tag: 'green', voted: true });
    Object.assign(voters.get('b3')!.data, { support_tag: 'yellow' });

    const reply = await call('GET', '/election-day', { token: server.tokenFor('9000000001') });
    expect(reply.status).toBe(200);
    // Worked out from the ten fixture voters: v1 and v2 poll another day and a3 is deceased, which
    // leaves 7. Voters a1 and b1 have voted; a2, a4, a5 and b2 have not. The seventh is b3, struck
    // off the roll, so cast and remaining add up to 6, not 7.
    expect(reply.json).toEqual({
      total: { count: 7, green: 2, red: 1, yellow: 1 },
      cast: { count: 2, green: 2, red: 0, yellow: 0 },
      remaining: { count: 4, green: 0, red: 1, yellow: 0 },
    });

    const sub = await call('GET', '/election-day', { token: server.tokenFor('9000000002') });
    expect(sub.status).toBe(403);
  });
});

describe('polling details', () => {
  // In the form the server's state holds it; the route returns the same values as poll_date and
  // time_text.
  const schedule = { id: 's1', label: 'Phase 1', pollDate: '2026-11-05', timeText: '7 AM' };

  it('lists the wards, saves booth and room, and the next manifest carries them; a sub-ID is refused', async () => {
    await start();
    const admin = server.tokenFor('9000000001');
    const listed = await call('GET', '/wards/polling-details', { token: admin });
    // A ward without a ward id is listed under its admin ward id, as aw-c shows, so id is filled
    // in every row.
    expect(listed.json.map((w: any) => [w.id, w.admin_ward_id, w.ward_number])).toEqual([
      ['w-a', 'aw-a', '7'],
      ['w-b', 'aw-b', '8'],
      ['aw-c', 'aw-c', '9'],
      ['w-v', 'aw-v', '1'],
    ]);

    // The booth is trimmed before it is stored, and a blank room is left out of the reply instead
    // of being sent as an empty string.
    const saved = await call('PUT', '/wards/w-a/polling-details', {
      token: admin,
      body: { polling_booth: ' Govt School ', polling_room: '' },
    });
    expect(saved.status).toBe(200);
    expect(saved.json).toEqual(expect.objectContaining({ id: 'w-a', polling_booth: 'Govt School' }));
    expect(saved.json).not.toHaveProperty('polling_room');
    const manifest = await call('GET', '/sync/wards', { token: server.tokenFor('9000000002') });
    expect(manifest.json.wards[0]).toEqual(expect.objectContaining({ ward_id: 'w-a', polling_booth: 'Govt School' }));

    expect(
      (await call('PUT', '/wards/nowhere/polling-details', { token: admin, body: { polling_booth: 'x', polling_room: 'y' } }))
        .status,
    ).toBe(404);
    expect((await call('GET', '/wards/polling-details', { token: server.tokenFor('9000000002') })).status).toBe(403);
  });

  it('applies a schedule to all or chosen wards, counts only changed wards, and removes it again', async () => {
    await start();
    server.state.campaigns.get('t-1')!.pollingSchedules = [schedule];
    const admin = server.tokenFor('9000000001');
    expect((await call('GET', '/polling-schedules', { token: admin })).json).toEqual([
      { id: 's1', label: 'Phase 1', poll_date: '2026-11-05', time_text: '7 AM' },
    ]);

    const apply = (body: object) => call('POST', '/wards/polling-schedule', { token: admin, body });
    // The count is of wards whose schedule really changed. One ward gets it first, so applying it
    // to all four then changes 4 - 1 = 3, and repeating that changes 0.
    expect((await apply({ schedule_id: 's1', all: false, admin_ward_ids: ['aw-b'] })).json).toEqual({ updated: 1 });
    expect((await apply({ schedule_id: 's1', all: true, admin_ward_ids: [] })).json).toEqual({ updated: 3 });
    expect((await apply({ schedule_id: 's1', all: true, admin_ward_ids: [] })).json).toEqual({ updated: 0 });
    const manifest = await call('GET', '/sync/wards', { token: admin });
    expect(manifest.json.wards.map((w: any) => w.polling_date)).toEqual(['2026-11-05', '2026-11-05', '2026-11-05', '2026-11-05']);
    // A null schedule_id takes the schedule off the chosen ward. It counts as one change because
    // aw-a had a date until then.
    expect((await apply({ schedule_id: null, all: false, admin_ward_ids: ['aw-a'] })).json).toEqual({ updated: 1 });

    const gone = await apply({ schedule_id: 's9', all: true, admin_ward_ids: [] });
    expect([gone.status, gone.json.detail.code]).toEqual([409, 'POLLING_SCHEDULE_NOT_AVAILABLE']);
  });

  it('refuses with 404 when a chosen ward is held only in part', async () => {
    await start();
    server.state.campaigns.get('t-1')!.pollingSchedules = [schedule];
    server.state.addUser({
      id: 'u-mgr',
      mobile: '9000000005',
      role: 'manager',
      tenantId: 't-1',
      scope: [{ wardId: 'w-a', mohallas: ['North'] }],
    });
    const manager = server.tokenFor('9000000005');
    const partly = await call('POST', '/wards/polling-schedule', {
      token: manager,
      body: { schedule_id: 's1', all: false, admin_ward_ids: ['aw-b', 'aw-a'] },
    });
    expect(partly.status).toBe(404);
    // The refusal must come before anything is written: aw-b is first in the request and would
    // already have its date if wards were updated while being checked.
    expect(server.state.campaigns.get('t-1')!.wards.find((w) => w.adminWardId === 'aw-b')!.pollingDate ?? null).toBeNull();
  });
});
