/*
 * Checks how server JSON becomes upload records, what the repository sends for each call, and that
 * the ward list follows a change of account. The record tests lay small overrides over a base job,
 * or pass short literals, and read the parsed result back. The repository tests put plain objects
 * in place of the API, so requests are captured or answered in memory. The last test runs the real
 * ward provider in a container where only the identity and the repository are overridden.
 */
import { accountIdentityProvider } from '../../core/auth/session_controller';
import { MalformedResponseError } from '../../core/network/malformed_response_error';
import type { JsonObject } from '../../core/network/json';
import { ProviderContainer, provider } from '../../core/state';

import { UploadJob, WardDeletePreview, WardDeleteResult, WardStatusKind, WardUpload } from './upload_records';
import { UploadRepository, uploadRepositoryProvider, uploadedWardsProvider, type UploadApi } from './upload_repository';
import { jobJson, wardJson } from './upload_test_kit';

describe('UploadJob', () => {
  // Each row holds the keys laid over the base job, a reader for one field and the expected value.
  // The rows with no overrides rely on the base job leaving those keys unset.
  it.each<[string, JsonObject, (job: UploadJob) => unknown, unknown]>([
    ['no "created_at"', { created_at: null }, (j) => j.createdAt, null],
    ['an empty "created_at"', { created_at: '' }, (j) => j.createdAt, null],
    ['a "created_at" that is no time', { created_at: 'yesterday' }, (j) => j.createdAt, null],
    ['no "inserted" stays absent', {}, (j) => j.inserted, null],
    ['"inserted" 0 stays 0', { inserted: 0 }, (j) => j.inserted, 0],
    ['no "ward_extraction_status" is empty text', {}, (j) => j.wardExtractionStatus, ''],
    ['no "warnings" is an empty list', {}, (j) => j.warnings, []],
    ['a locality joins the ward label', { locality: 'Rampur' }, (j) => j.wardLabel, 'Ward 7 - Rampur'],
    ['an empty locality still adds " - "', { locality: '' }, (j) => j.wardLabel, 'Ward 7 - '],
    ['no locality: the ward name alone', {}, (j) => j.wardLabel, 'Ward 7'],
    ['no attempts reads 0', {}, (j) => j.attempts, 0],
  ])('%s', (_case, over, read, expected) => {
    expect(read(UploadJob.fromJson(jobJson('j', over)))).toEqual(expected);
  });

  // Optional does not mean lenient: an absent attempts count reads 0, but the text "2" is refused
  // rather than converted.
  it.each<[string, JsonObject]>([
    ['a warning that is a number', { warnings: ['ok', 3] }],
    ['no status', { status: null }],
    ['an attempts count given as text', { attempts: '2' }],
  ])('fails on %s', (_case, over) => {
    expect(() => UploadJob.fromJson(jobJson('j', over))).toThrow(MalformedResponseError);
  });

  // An unknown status counts as unfinished, so a job with a new status text keeps the upload list
  // polling instead of appearing done.
  it.each<[string, boolean]>([
    ['queued', false],
    ['processing', false],
    ['something_new', false],
    ['needs_review', true],
    ['confirmed', true],
    ['failed', true],
  ])('"%s" is terminal: %p', (status, terminal) => {
    expect(WardStatusKind.isTerminal(status)).toBe(terminal);
    expect(UploadJob.fromJson(jobJson('j', { status })).isActive).toBe(!terminal);
  });
});

describe('upload and delete replies', () => {
  it.each<[string, unknown, string]>([
    ['a full reply', { job_id: 'j1', ward_id: 'w', extraction_status: 'queued', queue_position: 2, is_merge: false }, 'j1'],
    // The file reached the server: a reply that lacks its optional keys is still a started upload.
    ['a reply without "is_merge" and with a null queue position', { job_id: 'j1', queue_position: null }, 'j1'],
    ['a reply without a job id', { ward_id: 'w' }, ''],
  ])('an upload reply: %s', (_case, json, jobId) => {
    // The parser checks the type of the id itself instead of requiring it, so a missing id gives
    // empty text and no error.
    expect(WardUpload.fromJson(json).jobId).toBe(jobId);
  });

  it('an upload reply that is not an object is unreadable', () => {
    expect(() => WardUpload.fromJson(null)).toThrow(MalformedResponseError);
  });

  // Here null is a valid reply, unlike for an upload, where it throws.
  it.each<[string, JsonObject | null, number]>([
    ['no body (204)', null, 0],
    ['no "voters_deleted"', { ward_removed: true }, 0],
    ['a count', { voters_deleted: 42, sub_ids_unassigned: 1 }, 42],
  ])('a deletion with %s removed %p voters', (_case, json, voters) => {
    expect(WardDeleteResult.fromJson(json).votersDeleted).toBe(voters);
  });

  it('a preview reads its defaults, and fails on a linked sub-ID without a mobile number', () => {
    const preview = WardDeletePreview.fromJson({
      ward_id: 'w',
      ward_name: 'Ward 7',
      linked_sub_ids: [{ id: 's1', mobile_number: '9000000002' }],
    });
    expect([preview.voters, preview.otherParts, preview.isLastPart, preview.running, preview.linkedSubIds[0].name]).toEqual([
      0,
      0,
      false,
      false,
      null,
    ]);
    // One bad entry fails the whole preview; it is not dropped from the list.
    expect(() => WardDeletePreview.fromJson({ ward_id: 'w', ward_name: 'Ward 7', linked_sub_ids: [{ id: 's1' }] })).toThrow(
      MalformedResponseError,
    );
  });
});

describe('UploadRepository', () => {
  it('asks the documented paths, each id as one path segment, the MPIN in the body', async () => {
    const calls: unknown[][] = [];
    const api: UploadApi = {
      // The comma expression records the call first, then yields the smallest reply its parser
      // accepts.
      postFile: async (...args) => (calls.push(['postFile', ...args]), { job_id: 'j' }),
      getList: async (path) => (calls.push(['getList', path]), []),
      get: async (path) => (calls.push(['get', path]), { ward_id: 'w', ward_name: 'W' }),
      delete: async (...args) => (calls.push(['delete', ...args]), null),
    };
    const repo = new UploadRepository(api);
    await repo.uploadPdf('/cache/a.pdf', 'a.pdf');
    await repo.listUploads();
    await repo.listWards();
    // Left raw, the slash would split this id into two segments and the question mark would start
    // a query; encoded, it becomes w%2F1%3Fx.
    await repo.deletePreview('w/1?x');
    await repo.deletePdf('w/1?x', '1234');
    // Compares the order and number of calls as well as their arguments.
    expect(calls).toEqual([
      ['postFile', '/wards/upload', '/cache/a.pdf', 'a.pdf'],
      ['getList', '/wards/uploads?limit=100'],
      ['getList', '/wards'],
      ['get', '/wards/w%2F1%3Fx/delete-preview'],
      ['delete', '/wards/w%2F1%3Fx', { mpin: '1234' }],
    ]);
  });
});

describe('uploadedWardsProvider', () => {
  it('is loaded again for another account while a screen keeps watching it', async () => {
    // A plain variable the container cannot observe, so changing it has no effect until the
    // identity provider is invalidated.
    let account = 'a|admin';
    const identity = provider(() => account);
    const lists: Record<string, JsonObject[]> = { 'a|admin': [wardJson('wa')], 'b|admin': [wardJson('wb')] };
    const container = new ProviderContainer({
      overrides: [
        accountIdentityProvider.overrideWith((ref) => ref.watch(identity)),
        uploadRepositoryProvider.overrideWith(
          (ref) =>
            new UploadRepository({
              // The account is read when the call is made, so a repository built earlier still
              // answers for the current one. The cast is needed because only the one method that
              // listing wards uses is supplied.
              getList: async () => lists[ref.read(accountIdentityProvider)],
            } as unknown as UploadApi),
        ),
      ],
    });
    // The listener keeps the auto-disposing provider alive, so the second read proves a rebuild
    // caused by the account change and not a fresh start after disposal.
    const stop = container.listen(uploadedWardsProvider, () => {});
    expect((await container.read(uploadedWardsProvider.future)).map((w) => w.id)).toEqual(['wa']);
    account = 'b|admin';
    // Invalidation recomputes the identity from "a|admin" to "b|admin"; the ward provider watches
    // it and so loads again, giving "wb".
    container.invalidate(identity);
    expect((await container.read(uploadedWardsProvider.future)).map((w) => w.id)).toEqual(['wb']);
    stop();
    container.dispose();
  });
});
