/**
 * AI posters under "/poster/": the details a poster starts from (templates, texts per language,
 * limits, the saved details text), generate and edit jobs that move on by one step per poll
 * (queued → processing → done), the account's poster history paged by cursor, and the signed image
 * URLs of that history, which are served without a token.
 */
import { corsHeaders, jsonBody, Route, RouteContext, sendError, sendJson } from '../http_kit';
import { authenticate } from '../session_auth';

import { photoWorld } from './candidate_photos';
import type { Account, Campaign, Json, JsonRecord } from '../state';

import { slipPng } from './voter_slip';

/**
 * The keys double as the accepted values of "template" in generate(), and detailsOf() hands out
 * the same list, so an entry added here is offered and accepted at once.
 */
export const POSTER_TEMPLATES = [
  {
    key: 'candidate_profile',
    name_en: 'Candidate profile',
    name_hi: 'उम्मीदवार परिचय',
    description_en: 'Introduce the candidate with a photo and a slogan.',
    description_hi: 'फोटो और नारे के साथ उम्मीदवार का परिचय।',
  },
  {
    key: 'development_work',
    name_en: 'Development work',
    name_hi: 'विकास कार्य',
    description_en: 'Show a piece of work done for the village.',
    description_hi: 'गांव के लिए किया गया कोई काम दिखाएं।',
  },
  {
    key: 'family_supporters',
    name_en: 'Family and supporters',
    name_hi: 'परिवार और समर्थक',
    description_en: 'The candidate with family or supporters.',
    description_hi: 'परिवार या समर्थकों के साथ उम्मीदवार।',
  },
  {
    key: 'event',
    name_en: 'Event',
    name_hi: 'कार्यक्रम',
    description_en: 'Invite people to a meeting or an event.',
    description_hi: 'किसी सभा या कार्यक्रम का निमंत्रण।',
  },
];

/**
 * The keys are also the body field names that generate() checks in a loop, and the whole object
 * goes to the client as "limits". Renaming a key therefore changes both the check and the reply.
 */
export const POSTER_LIMITS = { details_text: 600, description: 500, companion_name: 100 };
/**
 * Starting value of editsLeft. An edit leaves the source job and the new job with one less: after
 * the first edit of a fresh poster both stand at 2.
 */
export const POSTER_EDITS_PER_POSTER = 3;
export const HISTORY_PAGE_SIZE = 12;
/** Polls a job answers "queued", then "processing", before it is done. */
const STEPS = ['queued', 'processing'];

/**
 * A job stays in the map after it is done, so later polls still return its image and editJob() can
 * start from it.
 */
interface PosterJobRecord {
  id: string;
  userId: string;
  template: string;
  /** How many polls it has answered. */
  polls: number;
  /**
   * Sent to the client as "edits_left" once the job is done; editJob() refuses below 1.
   */
  editsLeft: number;
  /** The history id, once done. */
  historyId: string | null;
  /** An image number, so that an edit gives another picture. */
  variant: number;
}

/**
 * The variant is copied from the job, so the history image is drawn from the same number as the
 * one the job reply carried. It also serves as the "sig" value of the image URL.
 */
interface HistoryRecord {
  id: string;
  userId: string;
  template: string;
  createdAt: string;
  jobId: string;
  variant: number;
}

/**
 * One mutable object per campaign, shared by its accounts. Jobs and history entries of different
 * users lie side by side, so each lookup on behalf of an account has to compare userId.
 */
export interface PosterWorld {
  savedDetailsText: string | null;
  jobs: Map<string, PosterJobRecord>;
  /** Oldest first; pages are served newest first. */
  history: HistoryRecord[];
  /**
   * One counter numbers both jobs and posters. On a fresh world, generate() makes job-1 with
   * variant 2, finishing it makes poster-2, and an edit then makes job-3 with variant 4.
   */
  nextId: number;
  /** When false, every image URL answers 403 as an expired signature does. */
  signaturesValid: boolean;
}

/**
 * Keyed by the campaign object itself, not by its id: a newly built campaign gets an empty world,
 * and the old world can be collected together with its campaign.
 */
const worlds = new WeakMap<Campaign, PosterWorld>();

/**
 * Creates the world on first use and returns the same object afterwards, so changes made by one
 * handler are seen by the next.
 */
export function posterWorldOf(campaign: Campaign): PosterWorld {
  let world = worlds.get(campaign);
  if (!world) {
    world = { savedDetailsText: null, jobs: new Map(), history: [], nextId: 1, signaturesValid: true };
    worlds.set(campaign, world);
  }
  return world;
}

/**
 * The variant is the sole input that differs between posters. Job reply and history image both
 * come through here, which keeps their size and picture in step.
 */
function posterPng(variant: number): Buffer {
  return slipPng(variant, 240, 360);
}

function detailsOf(campaign: Campaign, user: Account, world: PosterWorld): JsonRecord {
  const admin = campaign.tenantId;
  // The campaign's one ballot number, as the account and the branding show it; none: no line.
  const ballot: JsonRecord = campaign.ballotNumber === null ? {} : { ballot_number: campaign.ballotNumber };
  // "can_save_details_text" repeats the role check of saveDetailsText(), so the two must change
  // together. The ballot spread adds no key at all when the campaign has no number.
  return {
    templates: POSTER_TEMPLATES,
    languages: ['hi', 'en'],
    details: {
      hi: {
        candidate_name: 'सुनीता देवी',
        election_position: 'सरपंच',
        gram_panchayat: 'ग्राम पंचायत ' + admin,
        district: 'जयपुर',
        ...ballot,
      },
      en: {
        candidate_name: 'Sunita Devi',
        election_position: 'Sarpanch',
        gram_panchayat: 'Gram Panchayat ' + admin,
        district: 'Jaipur',
        ...ballot,
      },
    },
    limits: POSTER_LIMITS,
    saved_details_text: world.savedDetailsText,
    can_save_details_text: user.role === 'admin',
    name_from_branding: true,
  };
}

/**
 * On null the handlers return without sending anything, so they count on authenticate() having
 * dealt with the response.
 */
function posterUser(ctx: RouteContext): { user: Account; campaign: Campaign; world: PosterWorld } | null {
  const auth = authenticate(ctx);
  if (!auth) return null;
  const campaign = ctx.state.campaignOf(auth.user);
  return { user: auth.user, campaign, world: posterWorldOf(campaign) };
}

/**
 * Array.from walks code points, not UTF-16 units, so an emoji outside the basic plane counts 1
 * where .length gives 2. Devanagari vowel signs count on their own: "हिं" is 3.
 */
function codePoints(text: string): number {
  return Array.from(text).length;
}

/** The text fields of a multipart body (file parts are left out). */
export function multipartFields(bodyText: string, contentType: string): Record<string, string> | null {
  // The boundary may be quoted or bare. Group 1 holds the quoted form and group 2 the bare one,
  // which ends at the next semicolon.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return null;
  const fields: Record<string, string> = {};
  for (const part of bodyText.split(`--${boundary[1] ?? boundary[2]}`)) {
    // The blank line separates a part's headers from its content. The text before the first
    // delimiter and the closing "--" normally have none and are skipped here.
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const head = part.slice(0, split);
    const name = /name="([^"]*)"/i.exec(head);
    if (!name || /filename=/i.test(head)) continue;
    // Skips the four characters of the blank line, then drops the one line break that belongs to
    // the next delimiter; a line break typed by the user before it is kept. If a name occurs
    // twice, the last value wins.
    fields[name[1]] = part.slice(split + 4).replace(/\r\n$/, '');
  }
  return fields;
}

/**
 * Finds the file name of a part whose "filename" directly follows its "name"; null means that no
 * such part exists. The field goes into the pattern unescaped, so it must be a plain name without
 * regex characters.
 */
function multipartFileName(bodyText: string, field: string): string | null {
  const match = new RegExp(`name="${field}";\\s*filename="([^"]*)"`, 'i').exec(bodyText);
  return match ? match[1] : null;
}

function details(ctx: RouteContext): void {
  const found = posterUser(ctx);
  if (!found) return;
  sendJson(ctx, 200, detailsOf(found.campaign, found.user, found.world));
}

function saveDetailsText(ctx: RouteContext): void {
  const found = posterUser(ctx);
  if (!found) return;
  if (found.user.role !== 'admin') {
    sendError(ctx, 403, 'FORBIDDEN', 'Only the Admin can save the details text.');
    return;
  }
  const body = jsonBody(ctx);
  if (!body) return;
  const text = body.details_text;
  // A missing key is undefined and is refused here, while an explicit null passes and clears the
  // saved text.
  if (text !== null && typeof text !== 'string') {
    sendError(ctx, 422, 'INVALID_BODY', '"details_text" must be text or null.');
    return;
  }
  if (typeof text === 'string' && codePoints(text) > POSTER_LIMITS.details_text) {
    sendError(ctx, 422, 'VALUE_TOO_LONG', `The details text may have at most ${POSTER_LIMITS.details_text} characters.`);
    return;
  }
  // Blank text counts as none and is stored as null. Other text is stored untrimmed, just as it
  // was measured against the limit.
  found.world.savedDetailsText = text === null || text.trim() === '' ? null : text;
  sendJson(ctx, 200, detailsOf(found.campaign, found.user, found.world));
}

/**
 * Checks run in a fixed order (body, template, language, photo, lengths) and the job is created
 * after the last of them, so a refused request uses up no id.
 */
function generate(ctx: RouteContext): void {
  const found = posterUser(ctx);
  if (!found) return;
  const contentType = ctx.request.headers['content-type'] ?? '';
  let fields: Record<string, Json>;
  // A multipart body is the form with a second person's photo, which is then compulsory. A JSON
  // body is the form without one. Both end up in "fields" and share the checks below.
  if (/^multipart\/form-data/i.test(contentType)) {
    const parsed = multipartFields(ctx.request.bodyText, contentType);
    if (!parsed) {
      sendError(ctx, 422, 'INVALID_BODY', 'The multipart body has no boundary.');
      return;
    }
    if (multipartFileName(ctx.request.bodyText, 'additional_person') === null) {
      sendError(ctx, 422, 'FILE_REQUIRED', 'Send the second person’s photo in the form field "additional_person".');
      return;
    }
    fields = parsed;
  } else {
    const body = jsonBody(ctx);
    if (!body) return;
    fields = body;
  }
  const template = fields.template;
  if (typeof template !== 'string' || !POSTER_TEMPLATES.some((t) => t.key === template)) {
    sendError(ctx, 422, 'UNKNOWN_TEMPLATE', 'Unknown poster template.');
    return;
  }
  if (fields.language !== 'hi' && fields.language !== 'en') {
    sendError(ctx, 422, 'UNKNOWN_LANGUAGE', 'The poster language must be "hi" or "en".');
    return;
  }
  const photos = candidatePhotosOf(found.campaign);
  // The photo must be one of this campaign's own candidate photos, so an id from another campaign
  // gets the same 404 as an unknown one.
  if (typeof fields.self_photo_id !== 'string' || !photos.some((p) => p.id === fields.self_photo_id)) {
    sendError(ctx, 404, 'PHOTO_NOT_FOUND', 'Candidate photo not found.');
    return;
  }
  // Values that are absent or not text are passed over, so these fields stay optional.
  for (const [key, limit] of Object.entries(POSTER_LIMITS)) {
    const value = fields[key];
    if (typeof value === 'string' && codePoints(value) > limit) {
      sendError(ctx, 422, 'VALUE_TOO_LONG', `"${key}" may have at most ${limit} characters.`);
      return;
    }
  }
  const world = found.world;
  const id = `job-${world.nextId++}`;
  // The id has already raised the counter when the variant reads it, so job-1 gets variant 2 and
  // job-2, if made right after it, gets variant 3. No two jobs of a campaign share a variant.
  world.jobs.set(id, {
    id,
    userId: found.user.id,
    template,
    polls: 0,
    editsLeft: POSTER_EDITS_PER_POSTER,
    historyId: null,
    variant: world.nextId,
  });
  sendJson(ctx, 200, { job_id: id, status: 'queued' });
}

/**
 * Runs on every poll of a finished job, so the historyId test keeps a second entry from being
 * added. The id also survives deleteHistory(), so polling again does not bring a deleted poster
 * back.
 */
function finish(world: PosterWorld, job: PosterJobRecord): void {
  if (job.historyId !== null) return;
  const id = `poster-${world.nextId++}`;
  job.historyId = id;
  world.history.push({
    id,
    userId: job.userId,
    template: job.template,
    createdAt: new Date().toISOString(),
    jobId: job.id,
    variant: job.variant,
  });
}

/**
 * Another user's job gets the same 404 as an unknown id, so the reply does not tell whether it
 * exists.
 */
function jobOf(ctx: RouteContext, world: PosterWorld, user: Account): PosterJobRecord | null {
  const job = world.jobs.get(ctx.params.jobId);
  if (!job || job.userId !== user.id) {
    sendError(ctx, 404, 'JOB_NOT_FOUND', 'Poster job not found.');
    return null;
  }
  return job;
}

function getJob(ctx: RouteContext): void {
  const found = posterUser(ctx);
  if (!found) return;
  const job = jobOf(ctx, found.world, found.user);
  if (!job) return;
  // The count is read before it is raised: polls 0 and 1 answer STEPS[0] and STEPS[1], and the
  // third request finds step 2 and finishes the job.
  const step = job.polls;
  job.polls += 1;
  if (step < STEPS.length) {
    sendJson(ctx, 200, { status: STEPS[step] });
    return;
  }
  finish(found.world, job);
  sendJson(ctx, 200, {
    status: 'done',
    image_data_uri: `data:image/png;base64,${posterPng(job.variant).toString('base64')}`,
    edits_left: job.editsLeft,
  });
}

/**
 * An edit leaves the finished poster alone and starts a new job with the same template, a new
 * variant and its own polls from 0. It ends as a separate history entry.
 */
function editJob(ctx: RouteContext): void {
  const found = posterUser(ctx);
  if (!found) return;
  const job = jobOf(ctx, found.world, found.user);
  if (!job) return;
  const body = jsonBody(ctx);
  if (!body) return;
  const instruction = typeof body.instruction === 'string' ? body.instruction.trim() : '';
  if (instruction === '') {
    sendError(ctx, 422, 'EDIT_INSTRUCTION_EMPTY', 'Write what to change.');
    return;
  }
  if (codePoints(instruction) > 200) {
    sendError(ctx, 422, 'VALUE_TOO_LONG', 'The instruction may have at most 200 characters.');
    return;
  }
  // historyId is set by the poll that answers "done", so an edit sent before that poll gets this
  // 409.
  if (job.historyId === null) {
    sendError(ctx, 409, 'POSTER_EDIT_IN_PROGRESS', 'This poster is still being made.');
    return;
  }
  if (job.editsLeft < 1) {
    sendError(ctx, 409, 'POSTER_EDIT_LIMIT', 'This poster cannot be changed any more.');
    return;
  }
  const world = found.world;
  const id = `job-${world.nextId++}`;
  world.jobs.set(id, {
    id,
    userId: found.user.id,
    template: job.template,
    polls: 0,
    editsLeft: job.editsLeft - 1,
    historyId: null,
    variant: world.nextId,
  });
  // The count belongs to the poster: the job it came from allows no more than its edit did.
  job.editsLeft -= 1;
  sendJson(ctx, 200, { job_id: id, status: 'queued' });
}

/**
 * Builds on the host the client itself used, so the image URLs lead back to the same server.
 * Without a Host header it falls back to loopback with no port.
 */
function originOf(ctx: RouteContext): string {
  return `http://${ctx.req.headers.host ?? '127.0.0.1'}`;
}

function history(ctx: RouteContext): void {
  const found = posterUser(ctx);
  if (!found) return;
  // filter() returns a new array, so reverse() leaves the stored oldest-first order untouched.
  const own = found.world.history.filter((h) => h.userId === found.user.id).reverse();
  const cursor = ctx.request.query.cursor;
  // A cursor is an offset into the newest-first list with a "c" in front: "c12" becomes 12. Text
  // that is no number becomes NaN and is refused below.
  const start = cursor === undefined ? 0 : Number(cursor.replace(/^c/, ''));
  if (!Number.isInteger(start) || start < 0) {
    sendError(ctx, 422, 'INVALID_CURSOR', 'Unknown history cursor.');
    return;
  }
  const page = own.slice(start, start + HISTORY_PAGE_SIZE);
  // With 25 posters the pages start at 0, 12 and 24, and the last holds one item. With exactly 12,
  // 12 < 12 is false, so no empty second page is announced.
  const more = start + HISTORY_PAGE_SIZE < own.length;
  sendJson(ctx, 200, {
    items: page.map((h) => ({
      id: h.id,
      template: h.template,
      created_at: h.createdAt,
      image_url: `${originOf(ctx)}/poster/images/${h.id}.png?sig=${h.variant}`,
      job_id: h.jobId,
    })),
    has_more: more,
    next_cursor: more ? `c${start + HISTORY_PAGE_SIZE}` : null,
  });
}

function deleteHistory(ctx: RouteContext): void {
  const found = posterUser(ctx);
  if (!found) return;
  if (found.user.role === 'sub_id') {
    sendError(ctx, 403, 'FORBIDDEN', 'Only the Admin or a manager can delete posters.');
    return;
  }
  // Id and owner must both match, so a manager cannot delete another account's poster and sees 404
  // instead.
  const at = found.world.history.findIndex((h) => h.id === ctx.params.historyId && h.userId === found.user.id);
  if (at < 0) {
    sendError(ctx, 404, 'POSTER_NOT_FOUND', 'Poster not found.');
    return;
  }
  // The image URL stops working too, because image() looks the poster up in this list. The job
  // itself remains.
  found.world.history.splice(at, 1);
  sendJson(ctx, 200, { deleted: true });
}

/** A signed image: the signature, not a token, lets it through. */
function image(ctx: RouteContext): void {
  const id = ctx.params.file.replace(/\.png$/, '');
  // Without a token there is no account to lead to a campaign, so the campaigns are searched in
  // turn until one holds the id.
  for (const campaign of ctx.state.campaigns.values()) {
    const world = posterWorldOf(campaign);
    const item = world.history.find((h) => h.id === id);
    if (!item) continue;
    if (!world.signaturesValid || ctx.request.query.sig !== String(item.variant)) break;
    const png = posterPng(item.variant);
    ctx.res.writeHead(200, { ...corsHeaders(ctx.req), 'Content-Type': 'image/png', 'Content-Length': String(png.length) });
    ctx.res.end(png);
    return;
  }
  // An unknown id, a wrong "sig" and signatures switched off all end in this one answer.
  ctx.res.writeHead(403, { ...corsHeaders(ctx.req), 'Content-Type': 'text/plain' });
  ctx.res.end('Signature expired');
}

/**
 * The ":name" parts are the keys the handlers read from ctx.params, and the images pattern must
 * match the URL that history() builds.
 */
export const posterRoutes: Route[] = [
  { method: 'GET', pattern: '/poster/details', handler: details },
  { method: 'PUT', pattern: '/poster/details-text', handler: saveDetailsText },
  { method: 'POST', pattern: '/poster/generate', handler: generate },
  { method: 'GET', pattern: '/poster/jobs/:jobId', handler: getJob },
  { method: 'POST', pattern: '/poster/jobs/:jobId/edit', handler: editJob },
  { method: 'GET', pattern: '/poster/history', handler: history },
  { method: 'DELETE', pattern: '/poster/history/:historyId', handler: deleteHistory },
  { method: 'GET', pattern: '/poster/images/:file', handler: image },
];

/** The campaign's candidate photos, which a poster takes its face from. */
export function candidatePhotosOf(campaign: Campaign): { id: string; slot: number }[] {
  return photoWorld(campaign).photos;
}
