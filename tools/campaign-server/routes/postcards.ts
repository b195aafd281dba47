/**
 * Postcards per slip layout, under "/postcards": the configuration of the layouts, at most one
 * saved postcard per layout (uploaded or made by AI), and AI jobs that move one step per read
 * (queued → running → done with a preview) and are saved within an hour. An upload whose picture
 * is not the layout's shape (2 % tolerance) is refused with "POSTCARD_RATIO_MISMATCH".
 */
import { corsHeaders, jsonBody, Route, RouteContext, sendEmpty, sendError, sendJson } from '../http_kit';
import { demoPng, multipartFile, pictureSize } from '../images';
import { authenticate } from '../session_auth';
import type { Account, Campaign } from '../state';

import { photoWorld } from './candidate_photos';

/**
 * `aspect_ratio` must stay equal to width / height (1000 / 400 = 2.5): uploads are checked against
 * the ratio, while AI pictures are drawn from the width and height.
 */
export const POSTCARD_LAYOUTS = [
  { layout: 6, width: 1000, height: 500, aspect_ratio: 2 },
  { layout: 8, width: 1000, height: 400, aspect_ratio: 2.5 },
];
/**
 * Counted from the creation of the job, not from the moment it is done.
 */
export const AI_JOB_LIFETIME_MS = 60 * 60 * 1000;

interface SavedPostcard {
  id: string;
  layout: number;
  source: 'upload' | 'ai';
  bytes: Buffer;
  contentType: string;
}

/**
 * No timer moves a job on: `status` changes only when `readJob` is called. The picture in `bytes`
 * is drawn at creation, so it exists even while the job is queued, and `saved` turns off further
 * previews.
 */
interface AiJob {
  id: string;
  layout: number;
  status: 'queued' | 'running' | 'done';
  reads: number;
  createdAt: number;
  bytes: Buffer;
  saved: boolean;
}

/**
 * `nextId` is shared by postcards and jobs, so their numbers interleave: in a fresh world,
 * generating for layout 6 and saving the result gives "pcjob-1" and then "pc-6-2".
 */
interface PostcardWorld {
  postcards: SavedPostcard[];
  jobs: Map<string, AiJob>;
  nextId: number;
}

/**
 * Keyed by the campaign object itself, not by an id: a new Campaign object starts with a fresh
 * world, and the old one can be garbage collected along with its campaign.
 */
const worlds = new WeakMap<Campaign, PostcardWorld>();

/** Every campaign starts with an uploaded postcard for layout 8 (so its slips can be made at once). */
export function postcardWorld(campaign: Campaign): PostcardWorld {
  let world = worlds.get(campaign);
  if (!world) {
    world = {
      postcards: [{ id: 'pc-8', layout: 8, source: 'upload', bytes: demoPng(250, 100, [168, 95, 10]), contentType: 'image/png' }],
      jobs: new Map(),
      nextId: 0,
    };
    worlds.set(campaign, world);
  }
  return world;
}

/** The saved postcards of a campaign: the one list the slips and the branding go by. */
export function savedPostcards(campaign: Campaign): readonly { id: string; layout: number }[] {
  return postcardWorld(campaign).postcards;
}

/**
 * Leaves the bytes out and gives the path of the image route instead.
 */
function postcardJson(postcard: SavedPostcard) {
  return { id: postcard.id, layout: postcard.layout, source: postcard.source, image_url: `/postcards/${postcard.id}/image` };
}

/**
 * Does the sign-in and role check for every handler here and hands back what they work on. On null
 * the handler just returns, as the request has already been dealt with.
 */
function member(ctx: RouteContext, change: boolean): { user: Account; campaign: Campaign; world: PostcardWorld } | null {
  const auth = authenticate(ctx);
  if (!auth) return null;
  // Every member may see the saved postcards (a sub-ID's single slip carries one); only the admin changes them.
  if (change && auth.user.role !== 'admin') {
    sendError(ctx, 403, 'FORBIDDEN', 'Only the Admin can change postcards.');
    return null;
  }
  const campaign = ctx.state.campaignOf(auth.user);
  return { user: auth.user, campaign, world: postcardWorld(campaign) };
}

function layoutOf(ctx: RouteContext): (typeof POSTCARD_LAYOUTS)[number] | null {
  // Compares as text, so "06" does not match layout 6.
  const found = POSTCARD_LAYOUTS.find((l) => String(l.layout) === ctx.params.layout);
  if (!found) sendError(ctx, 422, 'LAYOUT_NOT_AVAILABLE', `Layout ${ctx.params.layout} is not offered.`);
  return found ?? null;
}

/**
 * Both uploads and saved AI pictures go through here, which is what holds the limit of one
 * postcard per layout: the old one is filtered out before the new one is added. The list is
 * replaced, not changed in place, so an array handed out earlier by `savedPostcards` stays as it
 * was. Each postcard gets a new id, so the image path of the replaced one answers 404 from then
 * on.
 */
function keep(
  world: PostcardWorld,
  layout: number,
  source: SavedPostcard['source'],
  bytes: Buffer,
  contentType: string,
): SavedPostcard {
  world.nextId += 1;
  const postcard: SavedPostcard = { id: `pc-${layout}-${world.nextId}`, layout, source, bytes, contentType };
  world.postcards = [...world.postcards.filter((p) => p.layout !== layout), postcard];
  return postcard;
}

const config = (ctx: RouteContext): void => {
  // Called only for its sign-in check; the result is not needed.
  if (!member(ctx, false)) return;
  sendJson(ctx, 200, { layouts: POSTCARD_LAYOUTS, single_slip_layout: 6, max_upload_mb: 5 });
};

const list = (ctx: RouteContext): void => {
  const found = member(ctx, false);
  if (!found) return;
  sendJson(ctx, 200, found.world.postcards.map(postcardJson));
};

const upload = (ctx: RouteContext): void => {
  const found = member(ctx, true);
  if (!found) return;
  const layout = layoutOf(ctx);
  if (!layout) return;
  const file = multipartFile(ctx.request.headers['content-type'], ctx.bodyBytes, 'image');
  if (!file) {
    sendError(ctx, 422, 'FILE_REQUIRED', 'Send the picture in the form field "image".');
    return;
  }
  const size = pictureSize(file.bytes);
  if (!size) {
    sendError(ctx, 422, 'POSTCARD_IMAGE_REJECTED', 'The picture could not be read. Send a JPG.');
    return;
  }
  // Only the shape counts, not the size in pixels. For layout 6 the ratio may be off by 2 * 0.02 =
  // 0.04: 1000 x 510 (about 1.961) passes, 1000 x 520 (about 1.923) is refused.
  if (Math.abs(size.width / size.height - layout.aspect_ratio) > layout.aspect_ratio * 0.02) {
    sendError(
      ctx,
      422,
      'POSTCARD_RATIO_MISMATCH',
      `The picture is ${size.width} x ${size.height}, not the shape of layout ${layout.layout}.`,
    );
    return;
  }
  // 0x89 is the first byte of every PNG file; any other picture that got this far is labelled
  // JPEG.
  const postcard = keep(found.world, layout.layout, 'upload', file.bytes, file.bytes[0] === 0x89 ? 'image/png' : 'image/jpeg');
  sendJson(ctx, 200, postcardJson(postcard));
};

const remove = (ctx: RouteContext): void => {
  const found = member(ctx, true);
  if (!found) return;
  const layout = layoutOf(ctx);
  if (!layout) return;
  const before = found.world.postcards.length;
  found.world.postcards = found.world.postcards.filter((p) => p.layout !== layout.layout);
  // An unchanged length means nothing was saved for this layout, so deleting twice gives 204 and
  // then 404.
  if (found.world.postcards.length === before) {
    sendError(ctx, 404, 'POSTCARD_NOT_SAVED', `No postcard is saved for layout ${layout.layout}.`);
    return;
  }
  sendEmpty(ctx, 204);
};

const generate = (ctx: RouteContext): void => {
  const found = member(ctx, true);
  if (!found) return;
  const layout = layoutOf(ctx);
  if (!layout) return;
  const body = jsonBody(ctx);
  if (!body) return;
  const photoId = body.candidate_photo_id;
  // The photo only has to exist in this campaign; the job's picture is drawn from the layout's
  // size alone.
  const photo = photoWorld(found.campaign).photos.find((p) => p.id === photoId);
  if (!photo) {
    sendError(ctx, 404, 'PHOTO_NOT_FOUND', 'This photo no longer exists.');
    return;
  }
  found.world.nextId += 1;
  // A quarter of the layout's size keeps its shape: 250 x 125 for layout 6 and 250 x 100 for
  // layout 8.
  const job: AiJob = {
    id: `pcjob-${found.world.nextId}`,
    layout: layout.layout,
    status: 'queued',
    reads: 0,
    createdAt: Date.now(),
    bytes: demoPng(Math.round(layout.width / 4), Math.round(layout.height / 4), [123, 31, 162]),
    saved: false,
  };
  found.world.jobs.set(job.id, job);
  sendJson(ctx, 200, { job_id: job.id });
};

function jobOf(ctx: RouteContext, world: PostcardWorld): AiJob | null {
  const job = world.jobs.get(ctx.params.job);
  // The layout in the path must be the job's own, so a job for layout 6 is not found under layout
  // 8.
  if (!job || String(job.layout) !== ctx.params.layout) {
    sendError(ctx, 404, 'JOB_NOT_FOUND', 'No such AI job.');
    return null;
  }
  return job;
}

const readJob = (ctx: RouteContext): void => {
  const found = member(ctx, true);
  if (!found) return;
  const job = jobOf(ctx, found.world);
  if (!job) return;
  job.reads += 1;
  // The `else` keeps it to one step per read: the first read answers "running", the second "done",
  // and later ones stay there.
  if (job.status === 'queued') job.status = 'running';
  else if (job.status === 'running') job.status = 'done';
  // The read that completes the job can already carry the preview, if it asks with "preview=1".
  const preview = job.status === 'done' && ctx.request.query.preview === '1' && !job.saved;
  sendJson(ctx, 200, {
    status: job.status,
    error: null,
    image_data_uri: preview ? `data:image/png;base64,${job.bytes.toString('base64')}` : null,
  });
};

const saveJob = (ctx: RouteContext): void => {
  const found = member(ctx, true);
  if (!found) return;
  const job = jobOf(ctx, found.world);
  if (!job) return;
  // Checked before the age, so an unfinished job gets 409 however old it is.
  if (job.status !== 'done') {
    sendError(ctx, 409, 'AI_JOB_NOT_DONE', 'The AI postcard is not ready yet.');
    return;
  }
  if (Date.now() - job.createdAt > AI_JOB_LIFETIME_MS) {
    sendError(ctx, 410, 'AI_JOB_EXPIRED', 'This AI postcard is over an hour old.');
    return;
  }
  job.saved = true;
  sendJson(ctx, 200, postcardJson(keep(found.world, job.layout, 'ai', job.bytes, 'image/png')));
};

const image = (ctx: RouteContext): void => {
  const found = member(ctx, false);
  if (!found) return;
  const postcard = found.world.postcards.find((p) => p.id === ctx.params.id);
  if (!postcard) {
    sendError(ctx, 404, 'POSTCARD_NOT_SAVED', 'No such postcard.');
    return;
  }
  // Written directly because the body is raw bytes, so the CORS headers have to be added here by
  // hand.
  ctx.res.writeHead(200, {
    ...corsHeaders(ctx.req),
    'Content-Type': postcard.contentType,
    'Content-Length': String(postcard.bytes.length),
  });
  ctx.res.end(postcard.bytes);
};

export const postcardRoutes: Route[] = [
  { method: 'GET', pattern: '/postcards/config', handler: config },
  { method: 'GET', pattern: '/postcards', handler: list },
  { method: 'PUT', pattern: '/postcards/:layout', handler: upload },
  { method: 'DELETE', pattern: '/postcards/:layout', handler: remove },
  { method: 'POST', pattern: '/postcards/:layout/generate-ai', handler: generate },
  { method: 'GET', pattern: '/postcards/:layout/ai/jobs/:job', handler: readJob },
  { method: 'POST', pattern: '/postcards/:layout/ai/jobs/:job/save', handler: saveJob },
  { method: 'GET', pattern: '/postcards/:id/image', handler: image },
];
