/*
 * Checks the JSON readers of the team records on plain objects, then the repository against a
 * scripted API that records each request. The record cases compare the parsed object, its labels
 * or its wire form directly. The repository cases script the replies first, call the repository,
 * and then compare either the recorded calls or the returned records. Each case builds its own API
 * and repository, so no recorded call carries over to the next.
 */
import { MalformedResponseError } from '../../core/network/malformed_response_error';
import { RemoteWard } from '../../core/sync/sync_records';

import { MpinSms, TeamMember, WardAssignment, WardRef } from './team_records';
import { TeamRepository } from './team_repository';
import { FakeTeamApi, manifestWard, memberJson, wardJson } from './team_test_kit';

/**
 * The manifest wards come from this stub and not through `api`, so `api.calls` holds just the
 * requests the repository sends itself.
 */
function repositoryWith(api: FakeTeamApi, wards = [manifestWard('7')]) {
  return new TeamRepository(api, { fetchWards: async () => wards });
}

describe('team records', () => {
  test('a member without the optional keys is not temporary, has no wards and 0 pending tags', () => {
    // `status` is given because the reader requires it, although the resulting record does not
    // keep it.
    const member = TeamMember.fromJson({ id: 's1', mobile_number: '9800000001', status: 'active' });
    expect(member).toMatchObject({ name: null, mpinTemporary: false, wards: [], pendingTags: 0, pendingReportedAt: null });
  });

  test('a member reply without a required key, or with a bad time, is refused as a whole', () => {
    // The key left out here is `status`: it is read for the check alone, so its absence still
    // fails the whole member.
    expect(() => TeamMember.fromJson({ id: 's1', mobile_number: '9800000001' })).toThrow(MalformedResponseError);
    // `memberJson` fills in the required keys, which leaves the time as the cause. An optional
    // time may be absent, but one that is present and unreadable is not turned into null.
    expect(() => TeamMember.fromJson(memberJson({ id: 's1', pending_reported_at: 'yesterday' }))).toThrow(MalformedResponseError);
  });

  // null and [] must stay apart: null is the entire ward and gets no brackets, while [] is a scope
  // of none, whose empty join gives "Ward 7 - Rampur ()".
  test.each([
    ['absent', {}, null, 'Ward 7 - Rampur'],
    ['null', { mohallas: null }, null, 'Ward 7 - Rampur'],
    ['empty', { mohallas: [] }, [], 'Ward 7 - Rampur ()'],
    [
      'two',
      { mohallas: ['Shiv Colony', 'Old Bazaar'] },
      ['Shiv Colony', 'Old Bazaar'],
      'Ward 7 - Rampur (Shiv Colony, Old Bazaar)',
    ],
  ])('mohallas %s: scope and scoped label', (_case, extra, mohallas, label) => {
    const ward = WardRef.fromJson(wardJson('7', 'Rampur', extra));
    expect(ward.mohallas).toEqual(mohallas);
    expect(ward.scopedLabel).toBe(label);
    expect(ward.label).toBe('Ward 7 - Rampur');
  });

  test('an entire ward is sent without the key "mohallas", a specific scope with its list in order', () => {
    // `toStrictEqual` also fails on a key that is present but undefined, which `toEqual` would let
    // through.
    expect(new WardAssignment('aw-1').toJson()).toStrictEqual({ ward_id: 'aw-1' });
    expect(new WardAssignment('aw-1', []).toJson()).toStrictEqual({ ward_id: 'aw-1', mohallas: [] });
    expect(new WardAssignment('aw-1', ['b', 'a']).toJson()).toStrictEqual({ ward_id: 'aw-1', mohallas: ['b', 'a'] });
  });

  // Just the exact text 'sent' counts as sent. 'SENT' or an absent status reads as not sent
  // without an error, and an absent number becomes ''.
  test.each([
    [
      { sms_status: 'sent', masked_mobile: '98XXXXXX01' },
      { sent: true, maskedMobile: '98XXXXXX01' },
    ],
    [
      { sms_status: 'failed', masked_mobile: '98XXXXXX01' },
      { sent: false, maskedMobile: '98XXXXXX01' },
    ],
    [{ sms_status: 'SENT' }, { sent: false, maskedMobile: '' }],
    [{}, { sent: false, maskedMobile: '' }],
  ])('SMS outcome %j', (json, outcome) => {
    expect(MpinSms.fromJson(json)).toEqual(outcome);
  });
});

describe('TeamRepository', () => {
  test('requests: paths, methods and bodies', async () => {
    // The create reply is one flat object from which both the member and the SMS outcome are read.
    // 'DELETE *' answers both removals, with and without the query.
    const api = new FakeTeamApi()
      .on('GET /sub-ids', [memberJson({ id: 's1', wards: [wardJson('7')] })])
      .on('POST /sub-ids/validate', null)
      .on('POST /sub-ids/verify-and-create', memberJson({ id: 's2', sms_status: 'sent', masked_mobile: '98XXXXXX02' }))
      .on('PATCH /sub-ids/s1', memberJson({ id: 's1' }))
      .on('DELETE *', null)
      .on('GET /sub-ids/activity', [{ created_at: '2026-03-05T09:07:00Z', action: 'tag_updated' }]);
    const repo = repositoryWith(api);
    // Wards and mohallas are deliberately out of sorted order, so any sorting on the way out would
    // show in the recorded bodies.
    const scope = [new WardAssignment('aw-8', ['b', 'a']), new WardAssignment('aw-7')];

    expect((await repo.list()).map((m) => m.wards[0].adminWardId)).toEqual(['aw-rampur-7']);
    await repo.validate('9800000002', scope);
    const created = await repo.verifyAndCreate('Ravi', 'ravi@example.com', '9800000002', '123456', scope);
    await repo.updateAssignment('s1', [new WardAssignment('aw-7')]);
    await repo.remove('s1');
    await repo.remove('s1', true);
    const activity = await repo.activity();

    expect(created.member.id).toBe('s2');
    expect(created.sms).toEqual({ sent: true, maskedMobile: '98XXXXXX02' });
    expect(activity[0]).toMatchObject({ subIdName: '', action: 'tag_updated' });
    const wire = [{ ward_id: 'aw-8', mohallas: ['b', 'a'] }, { ward_id: 'aw-7' }];
    // The whole list is compared, so the order of the requests counts too. `toEqual` ignores the
    // undefined `body` that the fake records for a DELETE.
    expect(api.calls).toEqual([
      { method: 'GET', path: '/sub-ids' },
      { method: 'POST', path: '/sub-ids/validate', body: { mobile_number: '9800000002', wards: wire } },
      {
        method: 'POST',
        path: '/sub-ids/verify-and-create',
        body: { name: 'Ravi', email: 'ravi@example.com', mobile_number: '9800000002', wards: wire, otp: '123456' },
      },
      { method: 'PATCH', path: '/sub-ids/s1', body: { wards: [{ ward_id: 'aw-7' }] } },
      { method: 'DELETE', path: '/sub-ids/s1' },
      { method: 'DELETE', path: '/sub-ids/s1?force=true' },
      { method: 'GET', path: '/sub-ids/activity' },
    ]);
  });

  test('every id goes into the path as one percent-encoded segment', async () => {
    const api = new FakeTeamApi()
      .on('POST *', { sms_status: 'sent' })
      .on('PATCH *', memberJson({ id: 'x' }))
      .on('DELETE *', null)
      .on('GET *', []);
    const repo = repositoryWith(api);
    // Unencoded, the "/" would add a segment, the "?" would start a query and the "#" would begin
    // a fragment. The repository's own "?force=true" is appended after the encoding, so it stays a
    // real query.
    const id = '../admin?x=1#y';

    await repo.resendMpin(id);
    await repo.updateAssignment(id, []);
    await repo.remove(id, true);
    await repo.mohallaOptions('aw/7 a');

    expect(api.calls.map((c) => c.path)).toEqual([
      '/sub-ids/..%2Fadmin%3Fx%3D1%23y/resend-mpin',
      '/sub-ids/..%2Fadmin%3Fx%3D1%23y',
      '/sub-ids/..%2Fadmin%3Fx%3D1%23y?force=true',
      '/sub-ids/wards/aw%2F7%20a/mohallas',
    ]);
  });

  test('myWards keeps one entry per admin ward, the first part, in the manifest order', async () => {
    const first = manifestWard('7', 'Rampur', 'gp-1');
    // This has the same admin ward id that `manifestWard('7', 'Rampur')` builds, but its other
    // fields differ, so the result tells which part was kept.
    const secondPart = RemoteWard.fromJson({
      admin_ward_id: 'aw-rampur-7',
      locality: 'Other',
      ward_number: '7b',
      gram_panchayat_key: 'gp-2',
    });
    const repo = repositoryWith(new FakeTeamApi(), [manifestWard('9', 'Kukas'), first, secondPart]);

    const wards = await repo.myWards();

    // Ward 9 stays ahead of ward 7, as in the manifest. The scope is null because `myWards` passes
    // none on.
    expect(wards.map((w) => [w.adminWardId, w.locality, w.gramPanchayatKey, w.mohallas])).toEqual([
      ['aw-kukas-9', 'Kukas', null, null],
      ['aw-rampur-7', 'Rampur', 'gp-1', null],
    ]);
  });

  test('a list reply whose items are not objects is unreadable, not an empty team', async () => {
    // The reply is a proper list, but its item is a string, so `readList` throws where skipping
    // the item would give an empty team.
    const repo = repositoryWith(new FakeTeamApi().on('GET /sub-ids', ['s1']));
    await expect(repo.list()).rejects.toBeInstanceOf(MalformedResponseError);
  });
});
