// The double's sign-in answers that the sign-in screens rely on: the temporary MPIN's lock and the
// terms acceptance.
import { smallSeed } from '../fixtures';
import { nodeFetch } from '../node_fetch';
import { CampaignServer, startCampaignServer } from '../server';

import { termsAcceptances } from './auth';

let server: CampaignServer;

beforeEach(async () => {
  server = await startCampaignServer({ port: 0, seed: smallSeed() });
});

afterEach(async () => {
  await server.close();
});

async function post(path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await nodeFetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, json: text === '' ? null : JSON.parse(text) };
}

async function tempStep(): Promise<string> {
  await post('/auth/otp/request', { mobile_number: '9000000003', purpose: 'register', login_as: 'volunteer' });
  const verified = await post('/auth/otp/verify', { mobile_number: '9000000003', otp: '123456', device_id: 'd3' });
  expect(verified.json.next_step).toBe('enter_temp_mpin');
  return verified.json.registration_token as string;
}

describe('first login with a temporary MPIN', () => {
  it('counts wrong temporary MPINs against the lock, and refuses the right one while locked', async () => {
    const token = await tempStep();
    const answers = [];
    for (let i = 0; i < 5; i += 1) answers.push(await post('/auth/mpin/first-login', { registration_token: token, mpin: '0000' }));
    expect(answers.slice(0, 4).map((a) => [a.status, a.json.detail.code, a.json.detail.message])).toEqual(
      Array(4).fill([401, 'MPIN_INCORRECT', 'Incorrect temporary MPIN.']),
    );
    expect(answers[4].status).toBe(423);
    expect(answers[4].json.detail).toMatchObject({ code: 'MPIN_LOCKED', retry_after_seconds: 300 });

    const locked = await post('/auth/mpin/first-login', { registration_token: token, mpin: '4321' });
    expect(locked.status).toBe(423);
    expect(locked.json.detail.retry_after_seconds).toBeGreaterThan(0);

    server.state.userByMobile('9000000003')!.lockedUntil = 0;
    const right = await post('/auth/mpin/first-login', { registration_token: token, mpin: '4321' });
    expect(right.status).toBe(200);
  });
});

describe('POST /auth/terms/accept', () => {
  it('records the accepted version for the signed-in account', async () => {
    const token = server.tokenFor('9000000001');
    const accepted = await post('/auth/terms/accept', { version: '2026-10-02' }, token);
    expect(accepted).toEqual({ status: 200, json: { ok: true, terms_accepted_version: '2026-10-02' } });
    expect(termsAcceptances.get(server.state.userByMobile('9000000001')!)).toMatchObject({ version: '2026-10-02' });
  });

  it('refuses a request without a session or without a version', async () => {
    expect((await post('/auth/terms/accept', { version: '2026-10-02' })).json.detail.code).toBe('INVALID_TOKEN');
    const token = server.tokenFor('9000000001');
    expect((await post('/auth/terms/accept', {}, token)).status).toBe(422);
  });
});
