/*
 * Checks how manager records and lists are parsed, and which requests the repository sends for its
 * operations. The parsing cases hand plain JSON objects to the factories and look at the resulting
 * fields. The repository case registers replies on a fake API, runs its calls one after another
 * and then compares the whole recorded log in order, so a call added or moved there changes the
 * expected list too. The last cases override the session in a provider container to show what
 * other roles than the admin read.
 */
import { AuthSession } from '../../core/auth/auth_session';
import { authSessionProvider } from '../../core/auth/session_controller';
import { MalformedResponseError } from '../../core/network/malformed_response_error';
import { noAsyncRetry, ProviderContainer } from '../../core/state';

import {
  ManagerList,
  ManagerMember,
  ManagersRepository,
  managersProvider,
  managersRepositoryProvider,
} from './managers_repository';
import { WardAssignment } from './team_records';
import { FakeTeamApi, wardJson } from './team_test_kit';

/**
 * The extra object is spread last, so a case can replace a default such as the id as well as add
 * optional keys.
 */
function managerJson(extra: object = {}) {
  return { id: 'm1', name: 'Mohan', mobile_number: '9800000005', ...extra };
}

describe('manager records', () => {
  // The comparison behind canAdd is strict: two managers of three leave room, three of three do
  // not. A missing limit counts as 0, so even the empty list in the first row is closed.
  test.each([
    [{ managers: [] }, 0, false, false],
    [{ managers: [managerJson(), managerJson({ id: 'm2' })], limit: 3 }, 3, false, true],
    [{ managers: [managerJson(), managerJson({ id: 'm2' }), managerJson({ id: 'm3' })], limit: 3 }, 3, false, false],
    [{ managers: [], limit: 1, wardpanch: true }, 1, true, true],
  ])('list %j: limit, wardpanch, canAdd', (json, limit, wardpanch, canAdd) => {
    const list = ManagerList.fromJson(json as never);
    expect([list.limit, list.wardpanch, list.canAdd]).toEqual([limit, wardpanch, canAdd]);
  });

  test('a manager without gram panchayats and wards has both lists empty; pending keys are checked, not kept', () => {
    const m = ManagerMember.fromJson(managerJson({ pending_tags: 2, pending_reported_at: '2026-03-01T10:00:00Z' }));
    expect(m).toMatchObject({ gramPanchayats: [], wards: [], email: null, mpinTemporary: false });
    expect(m).not.toHaveProperty('pendingTags');
    // A time that cannot be read rejects the whole record even though its value is never kept, and
    // a list without its managers key fails instead of passing as empty.
    expect(() => ManagerMember.fromJson(managerJson({ pending_reported_at: 'soon' }))).toThrow(MalformedResponseError);
    expect(() => ManagerList.fromJson({ limit: 3 })).toThrow(MalformedResponseError);
  });
});

describe('ManagersRepository', () => {
  test('requests: paths, methods and bodies, ids as one encoded segment', async () => {
    // One POST reply serves three endpoints. verifyAndCreate reads both the manager and the SMS
    // keys from it, resendMpin needs just the SMS keys, and validate ignores it.
    const api = new FakeTeamApi()
      .on('GET /managers', {
        managers: [managerJson({ gram_panchayats: [{ key: 'gp-1', name: 'Rampur' }], wards: [wardJson('7')] })],
      })
      .on('POST *', { ...managerJson(), sms_status: 'sent', masked_mobile: '98XXXXXX05' })
      .on('PUT *', managerJson())
      .on('DELETE *', null)
      .on('GET /managers/activity', [{ created_at: '2026-03-05T09:07:00Z', manager_name: 'Mohan', action: 'poster_generated' }]);
    const repo = new ManagersRepository(api);

    const list = await repo.list();
    await repo.validate('9800000005');
    const created = await repo.verifyAndCreate('Mohan', 'mohan@example.com', '9800000005', '123456');
    // Left as it is, the slash in this id would add a path segment. The panchayat keys and
    // mohallas are unsorted on purpose: the expected body has them in the order given.
    await repo.assignWards('m/1', ['gp-2', 'gp-1'], [new WardAssignment('aw-7', ['b', 'a']), new WardAssignment('aw-8')]);
    await repo.assignWards('m1', [], []);
    // An unencoded question mark would start the query and pull /resend-mpin out of the path.
    await repo.resendMpin('m?1');
    await repo.remove('m1');
    await repo.remove('m1', true);
    const activity = await repo.activity();

    expect(list.managers[0].gramPanchayats).toEqual([{ key: 'gp-1', name: 'Rampur' }]);
    expect(created.sms).toEqual({ sent: true, maskedMobile: '98XXXXXX05' });
    expect(activity[0]).toMatchObject({ managerName: 'Mohan', action: 'poster_generated' });
    expect(api.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['GET', '/managers', undefined],
      ['POST', '/managers/validate', { mobile_number: '9800000005' }],
      [
        'POST',
        '/managers/verify-and-create',
        { name: 'Mohan', email: 'mohan@example.com', mobile_number: '9800000005', otp: '123456' },
      ],
      [
        'PUT',
        '/managers/m%2F1/wards',
        { wards: [{ ward_id: 'aw-7', mohallas: ['b', 'a'] }, { ward_id: 'aw-8' }], gram_panchayats: ['gp-2', 'gp-1'] },
      ],
      ['PUT', '/managers/m1/wards', { wards: [], gram_panchayats: [] }],
      ['POST', '/managers/m%3F1/resend-mpin', undefined],
      ['DELETE', '/managers/m1', undefined],
      ['DELETE', '/managers/m1?force=true', undefined],
      ['GET', '/managers/activity', undefined],
    ]);
  });

  test.each(['manager', 'sub_id'])('a %s reads the empty list and the server is not asked', async (role) => {
    const api = new FakeTeamApi();
    const container = new ProviderContainer({
      retry: noAsyncRetry,
      overrides: [
        authSessionProvider.overrideWithValue(AuthSession.unlocked('9000000005', role)),
        managersRepositoryProvider.overrideWithValue(new ManagersRepository(api)),
      ],
    });
    // toBe compares identity, so the provider has to return the shared empty instance and not a
    // new list with the same content.
    expect(await container.read(managersProvider.future)).toBe(ManagerList.empty);
    expect(api.calls).toEqual([]);
    container.dispose();
  });
});
