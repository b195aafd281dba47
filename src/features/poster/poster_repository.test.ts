/**
 * The poster client against the campaign-server double over real sockets, and the record readers
 * on the replies the double does not give (missing keys, odd cursors, image URLs).
 */
import { nodeFetch } from '../../../tools/campaign-server';
import { setUpDoubleForTests } from '../../core/network/double_client_test_kit';
import { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import { MalformedResponseError } from '../../core/network/malformed_response_error';

import {
  generateFields,
  PosterImageUnavailable,
  posterLimit,
  posterMimeTypeOf,
  PosterRepository,
  readPosterDetails,
  readPosterHistoryPage,
  type PlainFetch,
} from './poster_repository';

/**
 * The history counts below, one item in one test and 12 + 1 = 13 in another, come out only if the
 * double holds no posters left by an earlier test, since accounts are reused between tests.
 */
const double = setUpDoubleForTests();

const ADMIN = '9000000001';
const SUB_ID = '9000000002';

/**
 * The fetch given here serves only `historyImage`; the other calls go through the double's client.
 * The 300 ms limit replaces the 60 s default so that a download that never answers ends quickly.
 */
function repositoryFor(mobile: string, fetch: PlainFetch = nodeFetch as unknown as PlainFetch): PosterRepository {
  return new PosterRepository(double.clientFor(mobile), { fetch, historyImageTimeoutMs: 300 });
}

/**
 * Turns a rejection into a value that can be inspected. A call that succeeds gives a plain Error
 * instead, which then fails the caller's check on its class or status code.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => new Error('expected the call to fail'),
    (e: unknown) => e,
  );
}

async function finishedJob(repo: PosterRepository, jobId: string) {
  // Polls without a pause or a limit of its own, so a job that never leaves "queued" or
  // "processing" ends only with the test's timeout. A failed job is returned like a finished one:
  // callers that care must check the status.
  for (;;) {
    const job = await repo.getJob(jobId);
    if (job.status !== 'queued' && job.status !== 'processing') return job;
  }
}

/**
 * A reply with just the required keys. The refusal cases spread it and spoil one key each, so a
 * key that becomes required must be added here, or those cases would pass for the wrong reason.
 */
const baseDetails = {
  templates: [{ key: 'event', name_en: 'Event', name_hi: 'कार्यक्रम', description_en: 'e', description_hi: 'क' }],
  languages: ['hi', 'en'],
  details: { hi: { candidate_name: 'सुनीता' } },
};

describe('records', () => {
  it('reads a details reply without limits or save flag with the fallbacks', () => {
    const details = readPosterDetails(baseDetails);
    // Without `limits` the reader leaves an empty record, so each lookup gives back its third
    // argument.
    expect([
      posterLimit(details, 'details_text', 600),
      posterLimit(details, 'description', 500),
      posterLimit(details, 'companion_name', 100),
    ]).toEqual([600, 500, 100]);
    expect(details.canSaveDetailsText).toBe(false);
    expect(details.savedDetailsText).toBeNull();
    // A limit the server names wins over the fallback, even a smaller one: 40 is returned, not
    // 500.
    expect(posterLimit(readPosterDetails({ ...baseDetails, limits: { description: 40 } }), 'description', 500)).toBe(40);
  });

  it.each([
    ['no templates', { ...baseDetails, templates: undefined }],
    [
      'a template without its Hindi name',
      { ...baseDetails, templates: [{ key: 'event', name_en: 'Event', description_en: '', description_hi: '' }] },
    ],
    ['a details value that is not text', { ...baseDetails, details: { hi: { ballot_number: 3 } } }],
    ['no languages', { ...baseDetails, languages: undefined }],
    ['a limit that is not an integer', { ...baseDetails, limits: { description: '500' } }],
  ])('refuses details with %s', (_, reply) => {
    expect(() => readPosterDetails(reply)).toThrow(MalformedResponseError);
  });

  // A complete history item; the cases below override one key at a time, so a refusal can be
  // traced to that key.
  const item = {
    id: 'p1',
    template: 'event',
    created_at: '2026-12-20T10:00:00Z',
    image_url: 'https://cdn.example/a.png?sig=1',
    job_id: 'j1',
  };

  it('keeps the next cursor only while the server says there is more', () => {
    expect(readPosterHistoryPage({ items: [item], has_more: true, next_cursor: 'c12' }).nextCursor).toBe('c12');
    expect(readPosterHistoryPage({ items: [item], has_more: false, next_cursor: 'c12' }).nextCursor).toBeNull();
    // A missing `has_more` counts as false: the cursor is dropped unless the flag is exactly true.
    expect(readPosterHistoryPage({ items: [], next_cursor: 'c12' }).nextCursor).toBeNull();
  });

  it('reads the times in the forms a server sends, microseconds and offsets included', () => {
    const createdAt = (text: string) =>
      readPosterHistoryPage({ items: [{ ...item, created_at: text }] }).items[0].createdAt.toISOString();
    expect(createdAt('2026-12-20T10:00:00.000Z')).toBe('2026-12-20T10:00:00.000Z');
    // A Date holds whole milliseconds, so .123456 is cut to .123.
    expect(createdAt('2026-12-20T10:00:00.123456+00:00')).toBe('2026-12-20T10:00:00.123Z');
    // The offset is written without a colon and is subtracted: 15:30 minus 5:30 gives 10:00 UTC.
    expect(createdAt('2026-12-20T15:30:00+0530')).toBe('2026-12-20T10:00:00.000Z');
  });

  it('fails the page of an item whose time is not an ISO-8601 time', () => {
    // One unreadable item rejects the whole page; it is not skipped, so a caller never gets a page
    // that is silently short.
    expect(() => readPosterHistoryPage({ items: [{ ...item, created_at: 'yesterday' }] })).toThrow(MalformedResponseError);
    // Node and browsers read these as times (30 February as 2 March); the phone's engine does not.
    expect(() => readPosterHistoryPage({ items: [{ ...item, created_at: '2026-02-30T10:00:00Z' }] })).toThrow(
      MalformedResponseError,
    );
    // This is the form JavaScript's own Date prints and parses, so it is refused only while the
    // reader is stricter than `Date.parse`.
    expect(() => readPosterHistoryPage({ items: [{ ...item, created_at: 'Sun Dec 20 2026 10:00:00 GMT+0000' }] })).toThrow(
      MalformedResponseError,
    );
    expect(() => readPosterHistoryPage({ items: [{ ...item, job_id: undefined }] })).toThrow(MalformedResponseError);
  });

  // Only the lower-cased path counts: `.JPG` matches, while `.png` or `.jpg` inside a query does
  // not. An unknown extension falls back to PNG, and so does text that is no URL, even when it
  // ends in `.jpg`.
  it.each([
    ['https://cdn.example/p/POSTER.JPG?sig=x', 'image/jpeg'],
    ['https://cdn.example/p/poster.jpeg', 'image/jpeg'],
    ['https://cdn.example/p/poster.webp?x=.png', 'image/webp'],
    ['https://cdn.example/p/poster.gif', 'image/png'],
    ['https://cdn.example/p/poster?name=x.jpg', 'image/png'],
    ['not a url.jpg', 'image/png'],
  ])('takes the MIME type of %s from its path: %s', (url, mime) => {
    expect(posterMimeTypeOf(url)).toBe(mime);
  });

  it('leaves out texts that are empty once trimmed and sends the others trimmed', () => {
    expect(
      generateFields({
        template: 'event',
        language: 'hi',
        selfPhotoId: 'ph',
        description: '   ',
        companionName: ' Ravi ',
        detailsText: ' \n ',
      }),
    ).toEqual({ template: 'event', language: 'hi', self_photo_id: 'ph', companion_name: 'Ravi' });
    // Comparing the key list checks the order as well, because `Object.keys` gives string keys
    // like these in the order they were added.
    expect(
      Object.keys(
        generateFields({
          template: 't',
          language: 'en',
          selfPhotoId: 'p',
          description: ' d ',
          companionName: '',
          detailsText: 'x',
        }),
      ),
    ).toEqual(['template', 'language', 'self_photo_id', 'description', 'details_text']);
  });
});

describe('against the server', () => {
  it('generates a poster as JSON, follows its job to the image and finds it in the history', async () => {
    const repo = repositoryFor(SUB_ID);
    const { jobId } = await repo.generateTemplate({
      template: 'event',
      language: 'hi',
      selfPhotoId: 'photo-t-1-1',
      description: '  सभा  ',
      companionName: 'ignored?',
      detailsText: null,
    });
    const sent = double.server.requests().find((r) => r.path === '/poster/generate')!;
    expect(sent.headers['content-type']).toMatch(/^application\/json/);
    // The description arrives trimmed and the null details text has no key at all. The companion
    // name is sent although no photo goes with it: the client does not check texts against the
    // photo or the template.
    expect(sent.body).toEqual({
      template: 'event',
      language: 'hi',
      self_photo_id: 'photo-t-1-1',
      description: 'सभा',
      companion_name: 'ignored?',
    });
    // Has to be the first poll after generating, as it expects the job before any progress;
    // `finishedJob` then polls on to the end.
    expect((await repo.getJob(jobId)).status).toBe('queued');
    const job = await finishedJob(repo, jobId);
    expect(job).toMatchObject({ status: 'done', editsLeft: 3 });
    expect(job.imageDataUri).toMatch(/^data:image\/png;base64,/);

    const page = await repo.history();
    expect(page.items.map((i) => [i.template, i.jobId, i.mimeType])).toEqual([['event', jobId, 'image/png']]);
    const bytes = await repo.historyImage(page.items[0].imageUrl);
    // Bytes 1 to 3 of a PNG file are the letters "PNG", which shows that the image itself came
    // back and not an error page.
    expect(Array.from(bytes.slice(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    const imageRequest = double.server.requests().find((r) => r.path.startsWith('/poster/images/'))!;
    // The signature in the URL is what grants access, so the account's token must not travel with
    // the image request.
    expect(imageRequest.headers.authorization).toBeUndefined();
  });

  it('sends the same text fields as a multipart POST with the second person’s photo', async () => {
    const calls: unknown[][] = [];
    // Stands in for the API client with just the two methods `generateTemplate` can call. The
    // differing job ids show which of them supplied the reply.
    const recorder = {
      post: async (...args: unknown[]) => (calls.push(['post', ...args]), { job_id: 'j1' }),
      postMultipart: async (...args: unknown[]) => (calls.push(['postMultipart', ...args]), { job_id: 'j2' }),
    } as unknown as ApiClient;
    const repo = new PosterRepository(recorder);
    const request = {
      template: 'family_supporters',
      language: 'en',
      selfPhotoId: 'ph',
      description: '',
      companionName: ' Ravi ',
      detailsText: ' Sunita ',
    };
    // The presence of a photo path alone selects multipart; the same request without it, on the
    // next call, goes out as JSON with identical fields.
    expect(await repo.generateTemplate({ ...request, companionPhotoPath: '/tmp/upload_1.jpg' })).toEqual({ jobId: 'j2' });
    await repo.generateTemplate(request);
    const fields = {
      template: 'family_supporters',
      language: 'en',
      self_photo_id: 'ph',
      companion_name: 'Ravi',
      details_text: 'Sunita',
    };
    expect(calls).toEqual([
      ['postMultipart', '/poster/generate', fields, { additional_person: '/tmp/upload_1.jpg' }],
      ['post', '/poster/generate', fields],
    ]);
  });

  it('sends an edit instruction trimmed and a details text exactly as given', async () => {
    const repo = repositoryFor(ADMIN);
    const { jobId } = await repo.generateTemplate({
      template: 'event',
      language: 'hi',
      selfPhotoId: 'photo-t-1-1',
      description: '',
      companionName: '',
    });
    await finishedJob(repo, jobId);
    const edit = await repo.editPoster(jobId, '  background हल्का करो \n');
    // An edit runs as a job of its own, so a caller has to follow the new id and not the one it
    // edited.
    expect(edit.jobId).not.toBe(jobId);
    expect(double.server.requests().find((r) => r.path.endsWith('/edit'))!.body).toEqual({ instruction: 'background हल्का करो' });

    const saved = await repo.saveDetailsText('  मेरा text  ');
    // The outer spaces must survive here, unlike in the instruction above: this text is stored as
    // the user typed it.
    expect(double.server.requests().find((r) => r.path === '/poster/details-text')!.body).toEqual({
      details_text: '  मेरा text  ',
    });
    expect(saved.savedDetailsText).toBe('  मेरा text  ');
    expect((await repo.saveDetailsText(null)).savedDetailsText).toBeNull();
  });

  it('pages the history by cursor, encoded as a query component', async () => {
    const repo = repositoryFor(ADMIN);
    // Whether the server accepts this cursor does not matter, so the outcome is dropped and only
    // the query is checked. Unencoded, the `&` would end the cursor early and start another
    // parameter.
    await failureOf(repo.history('a b/&c'));
    expect(double.server.requests().at(-1)!.rawQuery).toBe('cursor=a%20b%2F%26c');
    // Thirteen posters are one more than the page of 12 expected below, the smallest number that
    // makes a second page.
    for (let i = 0; i < 13; i++) {
      const { jobId } = await repo.generateTemplate({
        template: 'event',
        language: 'hi',
        selfPhotoId: 'photo-t-1-1',
        description: '',
        companionName: '',
      });
      await finishedJob(repo, jobId);
    }
    const first = await repo.history();
    expect(first.items).toHaveLength(12);
    const second = await repo.history(first.nextCursor);
    // The last page gives a null cursor. Passing null to `history` would ask for the first page
    // again, so paging has to stop there.
    expect([second.items.length, second.nextCursor]).toEqual([1, null]);
  });

  it('raises the server’s refusals as ApiException', async () => {
    const sub = repositoryFor(SUB_ID);
    const missing = (await failureOf(sub.getJob('nope'))) as ApiException;
    expect([missing.statusCode, missing.code]).toEqual([404, 'JOB_NOT_FOUND']);
    const { jobId } = await sub.generateTemplate({
      template: 'event',
      language: 'hi',
      selfPhotoId: 'photo-t-1-1',
      description: '',
      companionName: '',
    });
    await finishedJob(sub, jobId);
    const [item] = (await sub.history()).items;
    // The item is the account's own and was just listed, so the 403 concerns the right to delete
    // and not a missing item.
    const refused = (await failureOf(sub.deleteHistory(item.id))) as ApiException;
    expect(refused.statusCode).toBe(403);
    const noPhoto = (await failureOf(
      sub.generateTemplate({ template: 'event', language: 'hi', selfPhotoId: 'gone', description: '', companionName: '' }),
    )) as ApiException;
    expect(noPhoto.statusCode).toBe(404);
  });

  it.each([
    ['plain http to a host outside the allow-list', 'http://tracker.example/poster.png?sig=s3cret'],
    ['an inline SVG', 'data:image/svg+xml;base64,PHN2Zy8+'],
    ['a file on the phone', 'file:///data/user/0/app/databases/quorvane_app.sqlite'],
  ])('downloads no image from %s', async (_label, url) => {
    const requested: string[] = [];
    const recording: PlainFetch = async (target) => {
      requested.push(target);
      // This fetch would succeed, so the test passes only if the URL is refused before any request
      // is made.
      return { status: 200, arrayBuffer: async () => new ArrayBuffer(4) };
    };
    await expect(repositoryFor(ADMIN, recording).historyImage(url)).rejects.toBeInstanceOf(PosterImageUnavailable);
    expect(requested).toEqual([]);
  });

  it('turns every failed image download into PosterImageUnavailable', async () => {
    const repo = repositoryFor(ADMIN);
    const url = `${double.server.url}/poster/images/poster-1.png?sig=1`;
    // Never settles and ignores the abort signal, so only the repository's own timer can end this
    // download.
    const slow: PlainFetch = () => new Promise(() => undefined);
    const broken: PlainFetch = () => Promise.reject(new TypeError('Network request failed'));
    // An undefined fetch means the real one. Together the cases cover a refused or missing image,
    // text that is no URL, a timeout and a network error, which must all surface as the same
    // class.
    for (const [target, fetch] of [
      [url, undefined],
      [`${double.server.url}/no-such-image`, undefined],
      ['::not a url', undefined],
      [url, slow],
      [url, broken],
    ] as const) {
      const failure = await failureOf((fetch ? repositoryFor(ADMIN, fetch) : repo).historyImage(target));
      expect(failure).toBeInstanceOf(PosterImageUnavailable);
    }
  });
});
