// What the double tells different screens about one campaign must agree: one ballot number for the
// account, the branding and the posters; a manager's team, uploads and review queues inside the
// manager's wards; polling-day counts of exactly the voters the counts' chips list.
import { demoSeed } from '../seed';
import { nodeFetch } from '../node_fetch';
import { CampaignServer, startCampaignServer } from '../server';
import type { CampaignSeed } from '../state';

/**
 * Shared by the helpers below and replaced by start() in each test, so call() talks to the server
 * started last.
 */
let server: CampaignServer;

async function start(seed: CampaignSeed = demoSeed()) {
  // Port 0 lets the operating system pick a free port, which is why requests build their address
  // from server.url.
  server = await startCampaignServer({ port: 0, seed });
  return server;
}

afterEach(async () => {
  // The optional chaining covers a first start that failed, when there is no server to close yet.
  await server?.close();
});

/**
 * Sends a request signed in as the account with the given mobile number. An empty reply gives json
 * null instead of a parse error, which the 204 answers of the account save need.
 */
async function call(method: string, path: string, as: string, body?: unknown) {
  const headers: Record<string, string> = { Authorization: `Bearer ${server.tokenFor(as)}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await nodeFetch(server.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text === '' ? null : JSON.parse(text) };
}

const ADMIN = '9000000001';
const MANAGER = '9000000008';

/**
 * Builds the day from local date parts, because toISOString would give the UTC day: at 01:00 on 5
 * March in a zone 5:30 ahead of UTC, it is still 4 March there. getMonth counts from 0, hence the
 * + 1.
 */
function localIsoDay(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

describe('the campaign ballot number', () => {
  // Reads the number from its three endpoints. For the branding and the posters a missing key is
  // folded into null, so a cleared number may be left out there; the account has no such fallback
  // and must answer null itself.
  async function ballotNumbers() {
    const account = await call('GET', '/account/profile', ADMIN);
    const branding = await call('GET', '/voter-slip/branding', ADMIN);
    const poster = await call('GET', '/poster/details', ADMIN);
    return {
      account: account.json.ballot_number,
      branding: branding.json.ballot_number ?? null,
      posterHi: poster.json.details.hi.ballot_number ?? null,
      posterEn: poster.json.details.en.ballot_number ?? null,
    };
  }

  it('is one value that the account, the branding and the poster details read, and the account save changes', async () => {
    await start();
    expect(await ballotNumbers()).toEqual({ account: '7', branding: '7', posterHi: '7', posterEn: '7' });
    expect((await call('PATCH', '/account/profile/admin', ADMIN, { ballot_number: '12' })).status).toBe(204);
    expect(await ballotNumbers()).toEqual({ account: '12', branding: '12', posterHi: '12', posterEn: '12' });
    // Cleared in the account: no screen prints one any more.
    expect((await call('PATCH', '/account/profile/admin', ADMIN, { ballot_number: '' })).status).toBe(204);
    expect(await ballotNumbers()).toEqual({ account: null, branding: null, posterHi: null, posterEn: null });
  });

  it('is what a manager sees on the branding and the posters too', async () => {
    await start();
    await call('PATCH', '/account/profile/admin', ADMIN, { ballot_number: '21' });
    expect((await call('GET', '/voter-slip/branding', MANAGER)).json.ballot_number).toBe('21');
    expect((await call('GET', '/poster/details', MANAGER)).json.details.hi.ballot_number).toBe('21');
  });
});

describe('a manager sees the team, the uploads and the review queues of their own wards only', () => {
  /** The demo with a sub-ID in the manager's Kukas ward and an upload job in Rampur and one in Kukas. */
  async function startWithKukasMember() {
    await start();
    // Added straight to the running server's state, so no creation request and none of its checks
    // are involved.
    server.state.addUser({
      id: 'u-sub-kukas',
      mobile: '9000000010',
      role: 'sub_id',
      tenantId: 't-demo',
      name: 'Kukas Worker',
      mpin: '1234',
      scope: [{ wardId: 'aw-kukas-1' }],
    });
  }

  it('lists only the sub-IDs with a ward the manager holds, and refuses the others as unknown', async () => {
    await startWithKukasMember();
    const admin = await call('GET', '/sub-ids', ADMIN);
    expect(admin.json.map((m: { id: string }) => m.id)).toEqual(['u-sub-1', 'u-sub-2', 'u-sub-kukas']);
    const manager = await call('GET', '/sub-ids', MANAGER);
    expect(manager.json.map((m: { id: string }) => m.id)).toEqual(['u-sub-kukas']);

    // The three ways to act on a sub-ID, tried on one outside the manager's wards. The expected
    // code is SUB_ID_NOT_FOUND with a 404, not a 403, so the reply doesn't reveal that the id
    // exists.
    const outside = [
      ['PATCH', '/sub-ids/u-sub-1', { wards: [{ ward_id: 'aw-rampur-7' }] }],
      ['POST', '/sub-ids/u-sub-1/resend-mpin', undefined],
      ['DELETE', '/sub-ids/u-sub-1', undefined],
    ] as const;
    for (const [method, path, body] of outside) {
      const reply = await call(method, path, MANAGER, body);
      // Method and path are put on both sides of the comparison so that a failure shows which case
      // of the loop broke.
      expect([method, path, reply.status, reply.json.detail.code]).toEqual([method, path, 404, 'SUB_ID_NOT_FOUND']);
    }
    // Shows that the refused calls changed nothing. Requests name the ward by its "aw-" id, while
    // this stored scope holds the "w-" id of the same ward.
    expect(server.state.users.get('u-sub-1')!.scope).toEqual([{ wardId: 'w-rampur-7' }]);
  });

  it('refuses a scope with a ward the manager does not hold, on creation and on a change', async () => {
    await startWithKukasMember();
    // Mixes a ward the manager holds with one they don't. The whole change must be refused: the
    // scope checked below is still the single Kukas ward, not the allowed half of the request.
    const change = await call('PATCH', '/sub-ids/u-sub-kukas', MANAGER, {
      wards: [{ ward_id: 'aw-kukas-1' }, { ward_id: 'aw-rampur-7' }],
    });
    expect([change.status, change.json.detail.code]).toEqual([422, 'WARD_NOT_FOUND']);
    expect(server.state.users.get('u-sub-kukas')!.scope).toEqual([{ wardId: 'aw-kukas-1' }]);
    const validate = await call('POST', '/sub-ids/validate', MANAGER, {
      mobile_number: '9000000011',
      wards: [{ ward_id: 'aw-rampur-8' }],
    });
    expect([validate.status, validate.json.detail.code]).toEqual([422, 'WARD_NOT_FOUND']);
    // Inside the manager's wards all is as before.
    expect(
      (await call('PATCH', '/sub-ids/u-sub-kukas', MANAGER, { wards: [{ ward_id: 'aw-kukas-1', mohallas: [] }] })).status,
    ).toBe(200);
    expect((await call('GET', '/sub-ids/wards/aw-rampur-7/mohallas', MANAGER)).status).toBe(404);
  });

  it('lists only the ward parts of the manager, and refuses a preview, a deletion or a review queue of any other', async () => {
    await startWithKukasMember();
    const wards = await call('GET', '/wards', MANAGER);
    expect(wards.json.map((w: { id: string }) => w.id)).toEqual(['aw-kukas-1']);
    expect((await call('GET', '/wards', ADMIN)).json).toHaveLength(5);
    // The deletion carries an MPIN and the review patch a body, so each request is complete apart
    // from the ward, and 404 is expected for the ward being out of the manager's reach.
    for (const [method, path, body] of [
      ['GET', '/wards/aw-rampur-7/delete-preview', undefined],
      ['DELETE', '/wards/aw-rampur-7', { mpin: '1234' }],
      ['GET', '/wards/aw-rampur-7/review?limit=50&offset=0', undefined],
      ['PATCH', '/wards/aw-rampur-7/voters/w7-0001/review', { fields: {} }],
    ] as const) {
      const reply = await call(method, path, MANAGER, body);
      expect([method, path, reply.status]).toEqual([method, path, 404]);
    }
    // Read from the state and not through the API, to prove that the refused DELETE left the ward
    // in place.
    expect(server.state.campaigns.get('t-demo')!.wards.map((w) => w.adminWardId)).toContain('aw-rampur-7');
    expect((await call('GET', '/wards/aw-kukas-1/delete-preview', MANAGER)).json.linked_sub_ids).toEqual([
      { id: 'u-sub-kukas', name: 'Kukas Worker', mobile_number: '9000000010' },
    ]);
  });

  it('shows a manager the upload jobs of their wards, their own uploads among them', async () => {
    await startWithKukasMember();
    const boundary = 'b0undary';
    // Goes around call(), which would encode the body as JSON. The multipart text is written by
    // hand: the boundary in the header must match the one in the body, parts need CRLF line ends,
    // and the last boundary closes with two extra dashes.
    const send = async (as: string, filename: string) =>
      nodeFetch(`${server.url}/wards/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${server.tokenFor(as)}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
        body: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/pdf\r\n\r\n%PDF\r\n--${boundary}--\r\n`,
      }).then(async (r) => JSON.parse(await r.text()));
    // Awaited one after the other because the admin's list is expected newest first: the manager's
    // later upload leads, followed by the admin's.
    const adminJob = await send(ADMIN, 'admin_ward.pdf');
    const managerJob = await send(MANAGER, 'manager_ward.pdf');
    const jobs = async (as: string) => (await call('GET', '/wards/uploads?limit=100', as)).json.map((j: { id: string }) => j.id);
    expect(await jobs(ADMIN)).toEqual([managerJob.job_id, adminJob.job_id]);
    expect(await jobs(MANAGER)).toEqual([managerJob.job_id]);
    // The upload also gives the manager a new ward: the ward_id from the upload reply now stands
    // next to Kukas in their list, although their scope was not edited by the test.
    expect((await call('GET', '/wards', MANAGER)).json.map((w: { id: string }) => w.id)).toEqual([
      'aw-kukas-1',
      managerJob.ward_id,
    ]);
  });
});

describe('polling-day counts', () => {
  it('count the voters of the wards polling today, by the rules of the search each chip opens', async () => {
    // The polling dates are set on the seed before the server starts with it, while the voters are
    // changed afterwards in the server's own state.
    const seed = demoSeed();
    const wards = seed.campaigns[0].wards;
    // Today Rampur 7 polls; Rampur 8 polls another day and Kukas has no date: neither is counted.
    wards.find((w) => w.wardId === 'w-rampur-7')!.pollingDate = localIsoDay(new Date());
    wards.find((w) => w.wardId === 'w-rampur-8')!.pollingDate = '2026-11-22';
    await start(seed);
    // These are the server's own records, not copies, so setting voted or support_tag on them
    // below changes what the endpoint counts.
    const voters = [...server.state.campaigns.get('t-demo')!.voters.values()].map((v) => v.data);
    const ward7 = voters.filter((v) => v.ward_id === 'w-rampur-7');
    // Mark some as voted, among them one struck off the roll.
    for (const v of ward7.slice(0, 20)) v.voted = true;
    const struck = ward7.find((v) => v.roll_deleted === true)!;
    // A struck voter who has voted and is tagged red tells the two rules apart: with a kept
    // residency they belong in the red count of the total, but in neither cast nor remaining.
    struck.voted = true;
    struck.support_tag = 'red';

    // The search's rules: a colour needs a kept residency; a voted state also a voter still on the roll.
    const kept = ward7.filter((v) => !['deceased', 'shifted', 'duplicate'].includes(String(v.residency_status)));
    const onRoll = kept.filter((v) => v.roll_deleted !== true);
    const block = (list: typeof voters) => ({
      count: list.length,
      green: list.filter((v) => v.support_tag === 'green').length,
      red: list.filter((v) => v.support_tag === 'red').length,
      yellow: list.filter((v) => v.support_tag === 'yellow').length,
    });
    // Cast and remaining split the voters still on the roll, while the total also holds struck
    // ones. The total can therefore be larger than the two together: 50 kept voters with 1 struck
    // leave 49 to split.
    const expected = {
      total: block(kept),
      cast: block(onRoll.filter((v) => v.voted === true)),
      remaining: block(onRoll.filter((v) => v.voted !== true)),
    };
    // For whole numbers, being greater than the sum less 1 means being at least the sum: with 3
    // red cast and 4 red remaining, the total must be 7 or more.
    expect(expected.total.red).toBeGreaterThan(expected.cast.red + expected.remaining.red - 1);
    for (const as of [ADMIN, MANAGER]) {
      const reply = await call('GET', '/election-day', as);
      expect([as, reply.status]).toEqual([as, 200]);
      // The manager holds only Kukas, which does not poll today.
      const zero = { count: 0, green: 0, red: 0, yellow: 0 };
      // A manager without a ward polling today still gets a 200 with blocks of zeros, not an error
      // or missing keys.
      expect(reply.json).toEqual(as === ADMIN ? expected : { total: zero, cast: zero, remaining: zero });
    }
  });
});
