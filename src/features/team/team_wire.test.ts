/**
 * The sub-ID requests against the campaign-server double over real sockets: adding a member with
 * the OTP for "register", the SMS outcome and the 30-second wait, scopes with stale mohallas, and
 * removal refused with PENDING_TAGS until forced.
 */
import { AuthRepository } from '../../core/auth/auth_repository';
import { setUpDoubleForTests } from '../../core/network/double_client_test_kit';
import { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import { SyncApi } from '../../core/sync/sync_api';

import { ManagersRepository } from './managers_repository';
import { WardAssignment } from './team_records';
import { TeamRepository } from './team_repository';

/**
 * The tests use this one double in two ways: they edit `double.server.state` to arrange a
 * situation that would be slow or awkward to reach by requests, and they read
 * `double.server.requests()` to check what was actually sent.
 */
const double = setUpDoubleForTests();

/**
 * The mobile number decides whose account the requests run as, so two clients with different
 * numbers act as two people on the same campaign.
 */
function clientFor(mobile: string): ApiClient {
  return double.clientFor(mobile, { timeoutMs: 3000 });
}

/**
 * The default number belongs to a user who may manage the team. '9000000002' is a sub-ID, whose
 * `list()` is refused with 403 further down.
 */
function repositoryFor(mobile = '9000000001'): TeamRepository {
  const api = clientFor(mobile);
  return new TeamRepository(api, new SyncApi(api));
}

/**
 * Turns an expected refusal into a value whose code, status and detail can be checked. A call that
 * succeeds yields a plain Error instead, which is no ApiException and is therefore thrown below,
 * so an unexpected success fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => new Error('expected the call to fail'),
    (e: unknown) => e,
  );
  // Errors of other kinds are thrown on unchanged, so the test report shows the real cause and not
  // a failed comparison of codes.
  if (!(error instanceof ApiException)) throw error;
  return error;
}

test('adding a member: validate, OTP for "register", create with the SMS outcome; a failed SMS may be resent at once, one that went out only after the wait', async () => {
  const repo = repositoryFor();
  // The cast lets the repository be built with `api` alone, so it suits only calls that need none
  // of its other dependencies.
  const otp = new AuthRepository({ api: clientFor('9000000001') } as never);
  const scope = [new WardAssignment('aw-a', ['South'])];
  // Queued before the member is created, so the creation's own SMS takes this outcome. The resends
  // below find the queue used up and go out.
  double.server.state.smsOutcomes.push('failed');

  await repo.validate('9811122233', scope);
  await otp.requestOtp('9811122233', 'register');
  // The wrong code comes first on purpose: the correct one is then accepted without a new
  // `requestOtp`, which shows that one wrong try does not use up the OTP.
  const wrong = await failureOf(repo.verifyAndCreate('Ravi Kumar', 'ravi@example.com', '9811122233', '000000', scope));
  expect([wrong.code, wrong.message]).toEqual(['OTP_INVALID', 'Incorrect OTP. Please try again.']);
  const created = await repo.verifyAndCreate('Ravi Kumar', 'ravi@example.com', '9811122233', '123456', scope);

  // The account is created even though its SMS failed. The mask keeps the first and last two
  // digits: 9811122233 becomes 98XXXXXX33.
  expect(created.sms).toEqual({ sent: false, maskedMobile: '98XXXXXX33' });
  expect(created.member).toMatchObject({ name: 'Ravi Kumar', mpinTemporary: true, pendingTags: 0 });
  expect(created.member.wards.map((w) => w.scopedLabel)).toEqual(['Ward 7 - Rampur (South)']);
  // The failed SMS started no wait, so this resend passes at once. It does go out, and so the next
  // one is answered with 429 and a `retry_after`.
  expect(await repo.resendMpin(created.member.id)).toEqual({ sent: true, maskedMobile: '98XXXXXX33' });
  const tooSoon = await failureOf(repo.resendMpin(created.member.id));
  expect(tooSoon.statusCode).toBe(429);
  expect(tooSoon.detail?.retry_after).toEqual(expect.any(Number));

  // Moves the last SMS 31,000 ms into the past, just beyond the 30-second wait, so the test need
  // not sleep.
  double.server.state.users.get(created.member.id)!.lastSmsAt = Date.now() - 31_000;
  expect(await repo.resendMpin(created.member.id)).toEqual({ sent: true, maskedMobile: '98XXXXXX33' });
  expect((await repo.list()).map((m) => m.mobileNumber)).toContain('9811122233');
});

test('a number that already has an account, or a ward outside the campaign, is refused at validation', async () => {
  const repo = repositoryFor();
  // Each of the three calls breaks one rule only: a taken number with a valid ward, a free number
  // with an unknown ward, and a free number with no ward at all.
  expect((await failureOf(repo.validate('9000000002', [new WardAssignment('aw-a')]))).code).toBe('MOBILE_IN_USE');
  expect((await failureOf(repo.validate('9811122233', [new WardAssignment('aw-zz')]))).code).toBe('WARD_NOT_FOUND');
  expect((await failureOf(repo.validate('9811122233', []))).code).toBe('WARDS_REQUIRED');
});

test('scopes: mohallas of a ward, stale mohallas, and a changed assignment', async () => {
  const repo = repositoryFor();
  expect(await repo.mohallaOptions('aw-a')).toEqual([
    { name: 'North', voterCount: 3 },
    { name: 'South', voterCount: 2 },
  ]);
  // 'Nort' is not among the ward's two mohallas, North and South. The update is still accepted:
  // the name stays in the label and is also reported as stale. The second ward names no mohallas,
  // so it is assigned whole and its label has no brackets.
  const updated = await repo.updateAssignment('u-sub', [
    new WardAssignment('aw-a', ['North', 'Nort']),
    new WardAssignment('aw-b'),
  ]);
  expect(updated.wards.map((w) => [w.scopedLabel, w.staleMohallas])).toEqual([
    ['Ward 7 - Rampur (North, Nort)', ['Nort']],
    ['Ward 8 - Rampur', []],
  ]);
  expect((await repo.myWards()).map((w) => w.adminWardId)).toEqual(['aw-a', 'aw-b', 'aw-c', 'aw-v']);
});

test("removal waits for the phone's unsynced tags unless forced; the removed member is logged out", async () => {
  const repo = repositoryFor();
  const subIdSync = new SyncApi(clientFor('9000000002'));
  // The sub-ID's own client reports 3 unsynced tags with this request, and that count is what
  // makes the removal below fail.
  await subIdSync.fetchManifest(3);

  const refused = await failureOf(repo.remove('u-sub'));
  expect(refused.code).toBe('PENDING_TAGS');
  expect(refused.detail).toMatchObject({ pending_tags: 3, reported_at: expect.any(String) });
  // The refusal changed nothing: the member is still listed, with the reported count.
  expect((await repo.list()).map((m) => [m.id, m.pendingTags])).toContainEqual(['u-sub', 3]);

  await repo.remove('u-sub', true);
  expect((await repo.list()).map((m) => m.id)).not.toContain('u-sub');
  // This is the same client that fetched the manifest earlier, so the test shows a working login
  // being cut off by the removal.
  expect((await failureOf(subIdSync.fetchWards())).code).toBe('ACCOUNT_REMOVED');
});

test('the activity record lists what the sub-IDs did, newest first; a sub-ID may not manage the team', async () => {
  const sub = new SyncApi(clientFor('9000000002'));
  await sub.pushTags([{ id: 'c1', voterId: 'a1', kind: 'support_tag', value: 'green', changedAt: '2026-09-02T00:00:00.000Z' }]);
  const activity = await repositoryFor().activity();
  expect(activity.map((a) => a.action)).toEqual(['tag_updated']);
  expect((await failureOf(repositoryFor('9000000002').list())).statusCode).toBe(403);
});

describe('managers', () => {
  function managersFor(mobile = '9000000001'): ManagersRepository {
    return new ManagersRepository(clientFor(mobile));
  }

  // Gives every manager test room for two managers and a ward that belongs to gram panchayat
  // 'gp-k', so that assigning by panchayat and by single ward can be told apart.
  beforeEach(() => {
    const campaign = double.server.state.campaigns.get('t-1')!;
    campaign.managerLimit = 2;
    campaign.wards.push({
      adminWardId: 'aw-k',
      wardId: 'w-k',
      locality: 'Kukas',
      wardNumber: '2',
      gramPanchayatKey: 'gp-k',
      dataReady: true,
    });
  });

  test('a manager is added without wards, then sees exactly its gram panchayats and single wards', async () => {
    const repo = managersFor();
    expect(await repo.list()).toMatchObject({ managers: [], limit: 2, wardpanch: false, canAdd: true });
    await repo.validate('9811100001');
    await new AuthRepository({ api: clientFor('9000000001') } as never).requestOtp('9811100001', 'register');
    const { manager, sms } = await repo.verifyAndCreate('Geeta', 'geeta@example.com', '9811100001', '123456');
    expect(sms).toEqual({ sent: true, maskedMobile: '98XXXXXX01' });
    expect(manager).toMatchObject({ wards: [], gramPanchayats: [], mpinTemporary: true });
    // A manager without an assignment sees no wards, not the whole campaign.
    expect(await new SyncApi(clientFor('9811100001')).fetchWards()).toEqual([]);

    const assigned = await repo.assignWards(manager.id, ['gp-k'], [new WardAssignment('aw-a', ['North'])]);
    expect(assigned.gramPanchayats).toEqual([{ key: 'gp-k', name: 'Kukas' }]);
    expect(assigned.wards.map((w) => w.scopedLabel)).toEqual(['Ward 7 - Rampur (North)']);
    // The sync side expands the panchayat into its ward 'w-k' with null mohallas, meaning the
    // entire ward, while the request below carries only the key 'gp-k'.
    const seen = await new SyncApi(clientFor('9811100001')).fetchWards();
    expect(seen.map((w) => [w.wardId, w.mohallas])).toEqual([
      ['w-k', null],
      ['w-a', ['North']],
    ]);
    expect(double.server.requests().find((r) => r.method === 'PUT')?.body).toEqual({
      wards: [{ ward_id: 'aw-a', mohallas: ['North'] }],
      gram_panchayats: ['gp-k'],
    });
  });

  test('the cap refuses another manager; only the admin may ask; removal as for sub-IDs', async () => {
    // Lowers the limit of 2 from `beforeEach` to 1, so the single manager added next already fills
    // it.
    double.server.state.campaigns.get('t-1')!.managerLimit = 1;
    double.server.state.addUser({
      id: 'u-m',
      mobile: '9811100002',
      role: 'manager',
      tenantId: 't-1',
      mpin: '1234',
      pendingTags: 2,
    });
    const repo = managersFor();
    expect((await repo.list()).canAdd).toBe(false);
    expect((await failureOf(repo.validate('9811100003'))).code).toBe('MANAGER_LIMIT');
    expect((await failureOf(managersFor('9811100002').list())).statusCode).toBe(403);

    const refused = await failureOf(repo.remove('u-m'));
    expect([refused.code, refused.detail?.pending_tags]).toEqual(['PENDING_TAGS', 2]);
    await repo.remove('u-m', true);
    expect((await repo.list()).managers).toEqual([]);
  });
});
