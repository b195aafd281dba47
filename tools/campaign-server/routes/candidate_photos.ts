/**
 * The candidate's photos, under "/candidate-photos": up to three, one per slot 1 to 3, kept as
 * uploaded and served back by id. Only the admin changes them; every member may read them. A campaign
 * starts with demo photos in the seed's slots.
 */
import { Route, RouteContext, sendEmpty, sendError, sendJson, corsHeaders } from '../http_kit';
import { demoPng, isPicture, multipartFile } from '../images';
import { authenticate } from '../session_auth';
import type { Account, Campaign } from '../state';

export interface StoredPhoto {
  id: string;
  slot: number;
  bytes: Buffer;
  contentType: string;
}

/**
 * `nextId` holds the last number given out, not the next one: `replace` raises it before use, so
 * the first upload becomes "cp-1". Removing a photo never lowers it, so an id is not used twice
 * within a campaign.
 */
interface PhotoWorld {
  photos: StoredPhoto[];
  nextId: number;
}

/**
 * Keyed by the campaign object itself, so a newly loaded campaign starts again from its seed's
 * slots even under the same tenant id.
 */
const worlds = new WeakMap<Campaign, PhotoWorld>();
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

const DEMO_COLOURS: [number, number, number][] = [
  [168, 95, 10],
  [46, 125, 50],
  [21, 101, 192],
];

/**
 * Builds the world on first access and returns the same object afterwards. Handlers change the
 * photos by assigning a new array to its `photos`, so keep the world and not an old array.
 */
export function photoWorld(campaign: Campaign): PhotoWorld {
  let world = worlds.get(campaign);
  if (!world) {
    world = { photos: [], nextId: 0 };
    for (const slot of campaign.candidatePhotoSlots) {
      // Slots count from 1 and colours from 0: slot 1 takes index 0 and slot 3 index 2. The
      // remainder keeps a larger slot inside the table.
      world.photos.push({
        id: `photo-${campaign.tenantId}-${slot}`,
        slot,
        bytes: demoPng(96, 96, DEMO_COLOURS[(slot - 1) % 3]),
        contentType: 'image/png',
      });
    }
    worlds.set(campaign, world);
  }
  return world;
}

function photoJson(photo: StoredPhoto) {
  return { id: photo.id, slot: photo.slot, image_url: `/candidate-photos/${photo.id}/image` };
}

/**
 * A null result means the request must go no further, so each handler returns at once.
 */
function member(ctx: RouteContext, change: boolean): { user: Account; world: PhotoWorld } | null {
  const auth = authenticate(ctx);
  if (!auth) return null;
  // Every member reads the photos (a sub-ID's AI poster uses them); only the admin changes them.
  if (change && auth.user.role !== 'admin') {
    sendError(ctx, 403, 'FORBIDDEN', 'Only the Admin can change photos.');
    return null;
  }
  return { user: auth.user, world: photoWorld(ctx.state.campaignOf(auth.user)) };
}

const list = (ctx: RouteContext): void => {
  const found = member(ctx, false);
  if (!found) return;
  // Sorting works in place, hence the copy. The stored order is not slot order, because a replaced
  // photo moves to the end.
  sendJson(ctx, 200, [...found.world.photos].sort((a, b) => a.slot - b.slot).map(photoJson));
};

const replace = (ctx: RouteContext): void => {
  const found = member(ctx, true);
  if (!found) return;
  const slot = Number(ctx.params.slot);
  // Text that is no number becomes NaN and is refused here too, as is "1.5".
  if (![1, 2, 3].includes(slot)) {
    sendError(ctx, 422, 'INVALID_SLOT', 'The slot must be 1, 2 or 3.');
    return;
  }
  const file = multipartFile(ctx.request.headers['content-type'], ctx.bodyBytes, 'photo');
  if (!file) {
    sendError(ctx, 422, 'FILE_REQUIRED', 'Send the photo in the form field "photo".');
    return;
  }
  if (file.bytes.length > MAX_PHOTO_BYTES) {
    sendError(ctx, 413, 'PHOTO_TOO_LARGE', 'The photo is larger than 5 MB.');
    return;
  }
  if (!isPicture(file.bytes)) {
    sendError(ctx, 415, 'UNSUPPORTED_IMAGE', 'The photo is not a JPG or PNG.');
    return;
  }
  const world = found.world;
  // Each replacement gets a new id, so the image URL of the photo it displaced answers 404 instead
  // of showing another picture.
  world.nextId += 1;
  // The content type follows from the first byte, 0x89 being how a PNG begins. The picture check
  // above must come first, since everything else is labelled JPEG.
  const photo: StoredPhoto = {
    id: `cp-${world.nextId}`,
    slot,
    bytes: file.bytes,
    contentType: file.bytes[0] === 0x89 ? 'image/png' : 'image/jpeg',
  };
  // Dropping the slot's old photo before adding the new one keeps one photo per slot.
  world.photos = [...world.photos.filter((p) => p.slot !== slot), photo];
  sendJson(ctx, 200, photoJson(photo));
};

const remove = (ctx: RouteContext): void => {
  const found = member(ctx, true);
  if (!found) return;
  // Taken before the filter: an unchanged length afterwards means no photo had that id.
  const before = found.world.photos.length;
  found.world.photos = found.world.photos.filter((p) => p.id !== ctx.params.id);
  if (found.world.photos.length === before) {
    sendError(ctx, 404, 'PHOTO_NOT_FOUND', 'This photo no longer exists.');
    return;
  }
  sendEmpty(ctx, 204);
};

const image = (ctx: RouteContext): void => {
  const found = member(ctx, false);
  if (!found) return;
  const photo = found.world.photos.find((p) => p.id === ctx.params.id);
  if (!photo) {
    sendError(ctx, 404, 'PHOTO_NOT_FOUND', 'This photo no longer exists.');
    return;
  }
  ctx.res.writeHead(200, {
    ...corsHeaders(ctx.req),
    'Content-Type': photo.contentType,
    'Content-Length': String(photo.bytes.length),
  });
  ctx.res.end(photo.bytes);
};

export const candidatePhotoRoutes: Route[] = [
  { method: 'GET', pattern: '/candidate-photos', handler: list },
  { method: 'PUT', pattern: '/candidate-photos/:slot', handler: replace },
  { method: 'DELETE', pattern: '/candidate-photos/:id', handler: remove },
  { method: 'GET', pattern: '/candidate-photos/:id/image', handler: image },
];
