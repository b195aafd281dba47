/**
 * The wards' polling details for the admin and managers: every ward with its booth, room, date and
 * time; saving one ward's booth and room; the official schedules of the campaign's post; and
 * setting or removing the polling date of wards by a schedule. The manifest carries the new values
 * to every phone at its next sync pass.
 */
import { jsonBody, Route, RouteContext, sendError, sendJson } from '../http_kit';
import { authenticate } from '../session_auth';
import type { Account, Json, JsonRecord, SeedWard } from '../state';

function withOptional(target: JsonRecord, key: string, value: Json | undefined): void {
  if (value !== undefined && value !== null) target[key] = value;
}

/** The id the polling paths use: the ward's voter-data id, or its admin ward id before extraction. */
function pollingId(ward: SeedWard): string {
  return ward.wardId ?? ward.adminWardId;
}

function wardPolling(ward: SeedWard): JsonRecord {
  const entry: JsonRecord = { id: pollingId(ward), ward_number: ward.wardNumber, admin_ward_id: ward.adminWardId };
  withOptional(entry, 'locality', ward.locality);
  withOptional(entry, 'part_no', ward.partNo);
  withOptional(entry, 'polling_booth', ward.pollingBooth);
  withOptional(entry, 'polling_room', ward.pollingRoom);
  withOptional(entry, 'polling_date', ward.pollingDate);
  withOptional(entry, 'polling_time', ward.pollingTime);
  withOptional(entry, 'gram_panchayat', ward.gramPanchayat);
  return entry;
}

/** The signed-in admin or manager; a sub-ID is refused with 403. */
function campaignUser(ctx: RouteContext): Account | null {
  const auth = authenticate(ctx);
  if (!auth) return null;
  if (auth.user.role === 'sub_id') {
    sendError(ctx, 403, 'FORBIDDEN', 'Only the admin and managers change polling details.');
    return null;
  }
  return auth.user;
}

/**
 * The user's wards with whether each is held whole. A manager whose scope names mohallas of a ward
 * holds that ward only in part, although the manifest gives managers every ward.
 */
function heldWards(ctx: RouteContext, user: Account): { ward: SeedWard; whole: boolean }[] {
  const partly = (ward: SeedWard) =>
    user.scope.some((s) => (s.wardId === ward.wardId || s.wardId === ward.adminWardId) && (s.mohallas ?? null) !== null);
  return ctx.state.entitledWards(user).map(({ ward, mohallas }) => ({ ward, whole: mohallas === null && !partly(ward) }));
}

function list(ctx: RouteContext): void {
  const user = campaignUser(ctx);
  if (!user) return;
  sendJson(
    ctx,
    200,
    heldWards(ctx, user).map(({ ward }) => wardPolling(ward)),
  );
}

function save(ctx: RouteContext): void {
  const user = campaignUser(ctx);
  if (!user) return;
  const body = jsonBody(ctx);
  if (!body) return;
  const { polling_booth: booth, polling_room: room } = body;
  if (typeof booth !== 'string' || typeof room !== 'string') {
    sendError(ctx, 422, 'INVALID_BODY', '"polling_booth" and "polling_room" must be texts.');
    return;
  }
  const held = heldWards(ctx, user).find(({ ward }) => pollingId(ward) === ctx.params.wardId);
  if (!held) {
    sendError(ctx, 404, 'WARD_NOT_FOUND', 'Ward not found.');
    return;
  }
  held.ward.pollingBooth = booth.trim() === '' ? null : booth.trim();
  held.ward.pollingRoom = room.trim() === '' ? null : room.trim();
  sendJson(ctx, 200, wardPolling(held.ward));
}

function schedules(ctx: RouteContext): void {
  const user = campaignUser(ctx);
  if (!user) return;
  sendJson(
    ctx,
    200,
    ctx.state
      .campaignOf(user)
      .pollingSchedules.map((s) => ({ id: s.id, label: s.label ?? null, poll_date: s.pollDate, time_text: s.timeText })),
  );
}

function apply(ctx: RouteContext): void {
  const user = campaignUser(ctx);
  if (!user) return;
  const body = jsonBody(ctx);
  if (!body) return;
  const { schedule_id: scheduleId, all, admin_ward_ids: ids } = body;
  const idsOk = Array.isArray(ids) && ids.every((id) => typeof id === 'string');
  if ((scheduleId !== null && typeof scheduleId !== 'string') || typeof all !== 'boolean' || !idsOk) {
    sendError(ctx, 422, 'INVALID_BODY', '"schedule_id" (text or null), "all" (boolean) and "admin_ward_ids" (texts) are needed.');
    return;
  }
  const schedule = scheduleId === null ? null : ctx.state.campaignOf(user).pollingSchedules.find((s) => s.id === scheduleId);
  if (schedule === undefined) {
    sendError(ctx, 409, 'POLLING_SCHEDULE_NOT_AVAILABLE', 'यह मतदान तारीख अब उपलब्ध नहीं है। सूची से दोबारा चुनें।');
    return;
  }
  const held = heldWards(ctx, user);
  let targets: SeedWard[];
  if (all) {
    targets = held.filter((h) => h.whole).map((h) => h.ward);
  } else {
    const chosen = (ids as string[]).map((id) => held.find((h) => h.ward.adminWardId === id));
    // Only wards held whole take a date; a ward held by mohalla (or not held) refuses the whole request.
    if (chosen.some((h) => h === undefined || !h.whole)) {
      sendError(ctx, 404, 'WARD_NOT_FULLY_ASSIGNED', 'Some of the chosen wards are assigned to you only in part.');
      return;
    }
    targets = chosen.map((h) => h!.ward);
  }
  const date = schedule?.pollDate ?? null;
  const time = schedule?.timeText ?? null;
  let updated = 0;
  for (const ward of new Set(targets)) {
    if ((ward.pollingDate ?? null) === date && (ward.pollingTime ?? null) === time) continue;
    ward.pollingDate = date;
    ward.pollingTime = time;
    updated += 1;
  }
  sendJson(ctx, 200, { updated });
}

export const pollingRoutes: Route[] = [
  { method: 'GET', pattern: '/wards/polling-details', handler: list },
  { method: 'PUT', pattern: '/wards/:wardId/polling-details', handler: save },
  { method: 'GET', pattern: '/polling-schedules', handler: schedules },
  { method: 'POST', pattern: '/wards/polling-schedule', handler: apply },
];
