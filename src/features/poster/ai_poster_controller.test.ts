/**
 * The AI poster form's decisions without a screen: how a Generate run ends for each answer of the
 * server, a run whose form went, and the second person's photo that the form owns.
 */
import { ApiException } from '../../core/network/api_exception';

import { CompanionPhotoOwner, generatePoster, type CompanionPhoto, type GenerateServices } from './ai_poster_controller';
import { POSTER_GENERIC_FAILURE_TEXT, POSTER_JOB_EXPIRED_TEXT, POSTER_OFFLINE_TEXT, POSTER_TIMEOUT_TEXT } from './poster_jobs';
import type { GeneratePosterRequest, PosterJob } from './poster_repository';
import { doneJob, PNG_BYTES } from './poster_test_kit';

/**
 * The fake `generateTemplate` ignores its argument, so these values influence no outcome; the
 * cases differ in the server's answers alone.
 */
const REQUEST: GeneratePosterRequest = {
  template: 'event',
  language: 'hi',
  selfPhotoId: 'ph1',
  description: '',
  companionName: '',
  detailsText: null,
  companionPhotoPath: null,
};

/**
 * Also the base of the failed jobs: they spread it and override `status`, so `error` stays null
 * unless a case sets it, which is what reaches the fallback wording.
 */
const running: PosterJob = { status: 'processing', imageDataUri: null, error: null, editsLeft: null };

/** A server whose submission answers `submit` and whose job answers `jobs` in turn (the last repeats). */
function services(submit: { jobId: string } | Error, jobs: (PosterJob | Error)[], extra: Partial<GenerateServices> = {}) {
  // A virtual clock: `delay` moves it forward at once and `now` reads it, so the deadline case
  // gets through all its polls without real waiting.
  let clock = 0;
  const events: string[] = [];
  const s: GenerateServices = {
    generateTemplate: async () => {
      if (submit instanceof Error) throw submit;
      return submit;
    },
    getJob: async () => {
      // Replies leave the queue from the front until one remains, so `[running, done]` answers
      // running once and done from then on. An empty list answers undefined, so a case with `[]`
      // must end before a job is read.
      const reply = jobs.length > 1 ? jobs.shift()! : jobs[0];
      if (reply instanceof Error) throw reply;
      return reply;
    },
    now: () => clock,
    delay: async (ms) => {
      clock += ms;
    },
    mounted: () => true,
    // `extra` is spread after these defaults, so a case can replace any one of them, as the quiet
    // endings do with `mounted`.
    onStarted: () => events.push('started'),
    ...extra,
  };
  return { s, events };
}

describe('a Generate run', () => {
  it('ends on the finished poster with its bytes, type and the edits the job allows', async () => {
    const { s, events } = services({ jobId: 'j1' }, [running, doneJob({ editsLeft: 2 })]);
    expect(await generatePoster(REQUEST, s)).toEqual({
      kind: 'done',
      bytes: PNG_BYTES,
      mimeType: 'image/png',
      jobId: 'j1',
      editsLeft: 2,
    });
    // One entry although the job was read twice: the start is reported per submission, not per
    // poll.
    expect(events).toEqual(['started']);
  });

  // An error in the second column is thrown by the submission, one in the third by a poll. That is
  // why 404 appears twice: before the start it means the photo is gone, after it the job has
  // expired.
  it.each<[string, { jobId: string } | Error, (PosterJob | Error)[], string]>([
    ['a photo gone before the job started', new ApiException(404, 'x'), [], 'यह फोटो अब नहीं है। / This photo no longer exists.'],
    ['a job the server forgot while followed', { jobId: 'j1' }, [running, new ApiException(404, 'x')], POSTER_JOB_EXPIRED_TEXT],
    ['no connection', new ApiException(0, 'x'), [], POSTER_OFFLINE_TEXT],
    [
      'a second photo too large',
      new ApiException(413, 'additional_person photo too big'),
      [],
      'दूसरे व्यक्ति की फोटो बहुत बड़ी है (10MB तक)। कोई छोटी फोटो चुनें।',
    ],
    ['another refusal, in the server’s words', new ApiException(429, 'Poster limit reached'), [], 'Poster limit reached'],
    ['a failure that is no server answer', new TypeError('odd'), [], POSTER_GENERIC_FAILURE_TEXT],
    [
      'a failed job, in its words',
      { jobId: 'j1' },
      [{ ...running, status: 'failed', error: 'Blocked content' }],
      'Blocked content',
    ],
    [
      'a failed job without words',
      { jobId: 'j1' },
      [{ ...running, status: 'failed' }],
      'Could not generate the poster. Please try again.',
    ],
    [
      'an unreadable image',
      { jobId: 'j1' },
      [doneJob({ imageDataUri: 'data:image/png;base64,' })],
      'Received an unreadable image from the server.',
    ],
    ['a job still running at the deadline', { jobId: 'j1' }, [running], POSTER_TIMEOUT_TEXT],
  ])('words %s', async (_, submit, jobs, message) => {
    expect(await generatePoster(REQUEST, services(submit, jobs).s)).toEqual({ kind: 'failed', message });
  });

  it('ends quietly when the form goes during the submission or while the job is followed', async () => {
    let shown = true;
    // The form goes inside the submission itself, so the check right after it already ends the
    // run; `onStarted` is never reached and the events stay empty.
    const submitted = services({ jobId: 'j1' }, [running], {
      generateTemplate: async () => {
        shown = false;
        return { jobId: 'j1' };
      },
      mounted: () => shown,
    });
    expect(await generatePoster(REQUEST, submitted.s)).toEqual({ kind: 'gone' });
    expect(submitted.events).toEqual([]);

    // The flag is shared with the first half and has to be set again. Status 0 has words of its
    // own, the offline text, so 'gone' here shows that a vanished form takes precedence over a
    // failure.
    shown = true;
    const failing = services({ jobId: 'j1' }, [], {
      getJob: async () => {
        shown = false;
        throw new ApiException(0, 'x');
      },
      mounted: () => shown,
    });
    expect(await generatePoster(REQUEST, failing.s)).toEqual({ kind: 'gone' });
  });
});

describe('the owned second-person photo', () => {
  const photo = (name: string, deleted: string[]): CompanionPhoto => ({
    path: `/tmp/${name}.jpg`,
    name,
    previewUri: `blob:${name}`,
    // The name is recorded during the call itself, since an async function runs synchronously up
    // to its first await; the expectations can therefore read the list without waiting. `void`
    // discards the length that `push` returns.
    delete: async () => void deleted.push(name),
  });

  it('deletes a replaced or removed photo at once, the same one never, and the kept one when the form goes', () => {
    const deleted: string[] = [];
    const owner = new CompanionPhotoOwner();
    const a = photo('a', deleted);
    owner.replace(a);
    // Handing in the same object again must not delete it, because the form still uses that file.
    owner.replace(a);
    owner.replace(photo('b', deleted));
    expect(deleted).toEqual(['a']);
    owner.replace(null);
    expect(deleted).toEqual(['a', 'b']);
    owner.replace(photo('c', deleted));
    owner.dispose();
    // The first call cleared the held photo, so the second finds null and 'c' is listed once.
    owner.dispose();
    expect(deleted).toEqual(['a', 'b', 'c']);
  });
});
