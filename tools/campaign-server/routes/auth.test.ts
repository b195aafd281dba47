// The double's sign-in answers that the sign-in screens rely on: the temporary MPIN's lock and the
// terms acceptance.
import { smallSeed } from '../fixtures';
import { nodeFetch } from '../node_fetch';
import { CampaignServer, startCampaignServer } from '../server';

import { termsAcceptances } from './auth';

/**
 * Replaced before each test, so locks, counters and profiles set in one test do not reach the
 * next.
 */
let server: CampaignServer;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so requests must take their address from server.url
  // once the start has resolved.
  server = await startCampaignServer({ port: 0, seed: smallSeed() });
});

afterEach(async () => {
  await server.close();
});

/**
 * Refusals come back as ordinary results, so tests can assert on 4xx statuses. An empty body gives
 * null, because JSON.parse would throw on it.
 */
async function post(path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await nodeFetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, json: text === '' ? null : JSON.parse(text) };
}

/**
 * Goes through the OTP request and verification to get the registration token that the first login
 * takes. The check on next_step stops a test here if the account is not at the temporary MPIN
 * step.
 */
async function tempStep(): Promise<string> {
  await post('/auth/otp/request', { mobile_number: '9000000003', purpose: 'register', login_as: 'volunteer' });
  const verified = await post('/auth/otp/verify', { mobile_number: '9000000003', otp: '123456', device_id: 'd3' });
  expect(verified.json.next_step).toBe('enter_temp_mpin');
  return verified.json.registration_token as string;
}

describe('first login with a temporary MPIN', () => {
  it('counts wrong temporary MPINs against the lock, and refuses the right one while locked', async () => {
    // One token serves all seven attempts, so the final 200 also shows that wrong tries and the
    // lock do not use it up.
    const token = await tempStep();
    const answers = [];
    // Each attempt is awaited before the next, which makes answers[4] surely the fifth one.
    for (let i = 0; i < 5; i += 1)
      answers.push(await post('/auth/mpin/first-login', { registration_token: token, mpin: '0000' }));
    expect(answers.slice(0, 4).map((a) => [a.status, a.json.detail.code, a.json.detail.message])).toEqual(
      Array(4).fill([401, 'MPIN_INCORRECT', 'Incorrect temporary MPIN.']),
    );
    // The fifth wrong try is itself answered with the lock, not with a fifth 401.
    expect(answers[4].status).toBe(423);
    expect(answers[4].json.detail).toMatchObject({ code: 'MPIN_LOCKED', retry_after_seconds: 300 });

    // 4321 is the right MPIN, so this 423 can only come from the lock. The remaining wait is
    // checked loosely because time has passed since the lock began.
    const locked = await post('/auth/mpin/first-login', { registration_token: token, mpin: '4321' });
    expect(locked.status).toBe(423);
    expect(locked.json.detail.retry_after_seconds).toBeGreaterThan(0);

    // The server runs in this process, so changing its state ends the lock without waiting 300
    // seconds.
    server.state.userByMobile('9000000003')!.lockedUntil = 0;
    const right = await post('/auth/mpin/first-login', { registration_token: token, mpin: '4321' });
    expect(right.status).toBe(200);
  });
});

describe('POST /auth/terms/accept', () => {
  it('records the accepted version for the signed-in account', async () => {
    // tokenFor gives a session directly, without the OTP and MPIN steps.
    const token = server.tokenFor('9000000001');
    const accepted = await post('/auth/terms/accept', { version: '2026-10-02' }, token);
    expect(accepted).toEqual({ status: 200, json: { ok: true, terms_accepted_version: '2026-10-02' } });
    // The record is looked up by the account object itself, so it must be the one the server
    // holds; fields beyond version are allowed.
    expect(termsAcceptances.get(server.state.userByMobile('9000000001')!)).toMatchObject({ version: '2026-10-02' });
  });

  it('refuses a request without a session or without a version', async () => {
    expect((await post('/auth/terms/accept', { version: '2026-10-02' })).json.detail.code).toBe('INVALID_TOKEN');
    const token = server.tokenFor('9000000001');
    expect((await post('/auth/terms/accept', {}, token)).status).toBe(422);
  });
});

describe('POST /auth/admin/profile', () => {
  // Spread first in each row, which puts name and email at the front of the body; the order
  // matters to this endpoint.
  const start = { name: 'Asha', email: 'a@b.in' };
  // Each row holds a title, a body and the expected status. The "keys out of order" row has the
  // same keys and values as the accepted zila parishad row, with only post and district_id
  // swapped, so its 422 comes from the order alone. JSON.stringify keeps that order on the way
  // out.
  it.each<[string, Record<string, unknown>, number]>([
    [
      'a sarpanch with a listed village',
      { ...start, post: 'sarpanch', district_id: 1, samiti_id: 2, village_id: 3, total_wards: 9 },
      200,
    ],
    [
      'a wardpanch with a typed village',
      { ...start, post: 'wardpanch', district_id: 1, samiti_id: 2, village_name_other: 'Naya', total_wards: 9, chosen_ward: 4 },
      200,
    ],
    [
      'a panchayat samiti member',
      { ...start, post: 'panchayat_samiti', district_id: 1, samiti_id: 2, ps_constituency_no: 7 },
      200,
    ],
    ['a zila parishad member', { ...start, post: 'zila_parishad', district_id: 1, zp_constituency_no: 7 }, 200],
    ['keys out of order', { ...start, district_id: 1, post: 'zila_parishad', zp_constituency_no: 7 }, 422],
    [
      'a samiti for a zila parishad member',
      { ...start, post: 'zila_parishad', district_id: 1, samiti_id: 2, zp_constituency_no: 7 },
      422,
    ],
    ['a null sent for an absent value', { ...start, post: 'zila_parishad', district_id: 1, zp_constituency_no: null }, 422],
    [
      'a wardpanch without the chosen ward',
      { ...start, post: 'wardpanch', district_id: 1, samiti_id: 2, village_id: 3, total_wards: 9 },
      422,
    ],
    ['a number sent as text', { ...start, post: 'sarpanch', district_id: '1', samiti_id: 2, village_id: 3, total_wards: 9 }, 422],
    ['the phone number', { ...start, phone: '9000000001', post: 'zila_parishad', district_id: 1, zp_constituency_no: 7 }, 422],
  ])('%s', async (_case, body, status) => {
    const token = server.tokenFor('9000000001');
    const reply = await post('/auth/admin/profile', body, token);
    expect(reply.status).toBe(status);
    // The status alone could hide a refusal for another reason, so the code is checked too.
    if (status === 422) expect(reply.json.detail.code).toBe('INVALID_PROFILE');
  });
});

describe('GET /account/entry-status', () => {
  // Parses every reply, since refusals carry a JSON body as well.
  async function get(token?: string) {
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    const res = await nodeFetch(`${server.url}/account/entry-status`, { method: 'GET', headers });
    return { status: res.status, json: JSON.parse(await res.text()) };
  }

  it('follows the terms acceptance and the profile of a new admin', async () => {
    const admin = server.state.userByMobile('9000000001')!;
    // Set on the server's own account object, so the test starts from an admin whose profile is
    // still to be filled in.
    admin.profileIncomplete = true;
    const token = server.tokenFor('9000000001');
    expect(await get(token)).toEqual({ status: 200, json: { terms_accepted_version: null, profile_incomplete: true } });
    await post('/auth/terms/accept', { version: '2026-10-02' }, token);
    // The keys follow the order of the accepted zila parishad row above; another order would leave
    // the profile incomplete.
    await post(
      '/auth/admin/profile',
      { name: 'A', email: 'a@b.in', post: 'zila_parishad', district_id: 1, zp_constituency_no: 2 },
      token,
    );
    expect((await get(token)).json).toEqual({ terms_accepted_version: '2026-10-02', profile_incomplete: false });
  });

  // No token gives 401 and a signed-in account of another role gives 403, because the session is
  // checked before the role.
  it('answers only a signed-in admin', async () => {
    expect((await get()).status).toBe(401);
    expect((await get(server.tokenFor('9000000002'))).status).toBe(403);
  });
});
