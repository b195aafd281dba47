/**
 * The campaign-wide data operations of the admin: the Excel export of every voter (admin and
 * managers), the deletion of the campaign's wards, voters and sub-IDs, the preview of an account
 * deletion and the deletion of the whole account. Both deletions need the admin's MPIN and count
 * towards the same 5-try lock as the MPIN login.
 */
import { corsHeaders, jsonBody, Route, RouteContext, sendError, sendJson } from '../http_kit';
import { authenticate } from '../session_auth';
import type { Account, Json } from '../state';
import { workbook, XLSX_MIME } from '../xlsx';

/**
 * These two limits are declared in auth.ts as well. Both files write the same failedMpinAttempts
 * and lockedUntil fields, so the values have to stay equal for the lock to behave the same from
 * either side.
 */
const MAX_MPIN_ATTEMPTS = 5;
const MPIN_LOCK_SECONDS = 300;

/**
 * Matched to the row values in exportVoters by position only: a column added or moved here needs
 * the same change in the array built there.
 */
const EXPORT_COLUMNS = [
  'Ward',
  'Serial',
  'EPIC',
  'Name',
  'Father/Husband',
  'Mohalla',
  'House',
  'Age',
  'Gender',
  'Tag',
  'Tagged by',
];

/**
 * Only null and undefined become an empty cell; a 0 or a false is kept as "0" or "false".
 */
function cell(value: Json | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A null result means a refusal has already been sent, either by authenticate or as the 403 here.
 */
function signedIn(ctx: RouteContext, roles: string[]): Account | null {
  const auth = authenticate(ctx);
  if (!auth) return null;
  if (!roles.includes(auth.user.role)) {
    sendError(ctx, 403, 'FORBIDDEN', 'Only the admin can do this.');
    return null;
  }
  return auth.user;
}

/** Whether the body's MPIN is the admin's; a refusal (wrong MPIN or the lock) is sent otherwise. */
function mpinAccepted(ctx: RouteContext, user: Account): boolean {
  const body = jsonBody(ctx);
  if (!body) return false;
  const now = Date.now();
  if (user.lockedUntil > now) {
    const retryAfter = Math.ceil((user.lockedUntil - now) / 1000);
    sendError(ctx, 423, 'MPIN_LOCKED', 'Too many wrong attempts. Please try again later.', { retry_after_seconds: retryAfter });
    return false;
  }
  // Strict equality refuses a number such as 1234 where the stored MPIN is the text "1234". The
  // null test stops a body with "mpin": null from passing for an admin who has no MPIN yet.
  if (body.mpin === user.mpin && user.mpin !== null) {
    user.failedMpinAttempts = 0;
    return true;
  }
  user.failedMpinAttempts += 1;
  if (user.failedMpinAttempts >= MAX_MPIN_ATTEMPTS) {
    user.failedMpinAttempts = 0;
    user.lockedUntil = now + MPIN_LOCK_SECONDS * 1000;
    sendError(ctx, 423, 'MPIN_LOCKED', 'Too many wrong attempts. Please try again later.', {
      retry_after_seconds: MPIN_LOCK_SECONDS,
    });
    return false;
  }
  const left = MAX_MPIN_ATTEMPTS - user.failedMpinAttempts;
  // The Hindi message gives the number of tries left, and attempts_left carries the same number
  // for the client: 4 after the first wrong try, 1 after the fourth.
  sendError(ctx, 401, 'MPIN_INCORRECT', `गलत MPIN। ${left} कोशिश बाकी।`, { attempts_left: left });
  return false;
}

function exportVoters(ctx: RouteContext): void {
  const user = signedIn(ctx, ['admin', 'manager']);
  if (!user) return;
  const campaign = ctx.state.campaignOf(user);
  if (campaign.voters.size === 0) {
    sendError(ctx, 404, 'NO_VOTER_DATA', 'No voter data to export yet.');
    return;
  }
  // Labels have the form "Rampur - Ward 7". A voter whose ward_id has no entry in this map is
  // exported with the raw id instead, so the row is not lost.
  const wardName = new Map(campaign.wards.map((w) => [w.wardId ?? '', `${w.locality} - Ward ${w.wardNumber}`]));
  // Spreading the map's values into a new array lets the sort by seq leave the stored voters in
  // their own order.
  const rows = [...campaign.voters.values()]
    .sort((a, b) => a.seq - b.seq)
    .map(({ data }) => [
      wardName.get(data.ward_id) ?? data.ward_id,
      cell(data.serial_no),
      cell(data.epic_no),
      cell(data.name),
      cell(data.father_name),
      cell(data.mohalla),
      cell(data.house_no),
      cell(data.age),
      cell(data.gender),
      cell(data.support_tag),
      cell(data.tagged_by),
    ]);
  const bytes = workbook('Voters', [EXPORT_COLUMNS, ...rows]);
  // The workbook is written straight to the response, not through sendJson, so the CORS headers
  // must be added here. The length is taken from the finished bytes.
  ctx.res.writeHead(200, {
    ...corsHeaders(ctx.req),
    'Content-Type': XLSX_MIME,
    'Content-Disposition': 'attachment; filename="voters.xlsx"',
    'Content-Length': String(bytes.length),
  });
  ctx.res.end(bytes);
}

function deleteCampaign(ctx: RouteContext): void {
  const user = signedIn(ctx, ['admin']);
  // The role is checked before the MPIN, so a manager's call is refused without adding to the try
  // counter.
  if (!user || !mpinAccepted(ctx, user)) return;
  const campaign = ctx.state.campaignOf(user);
  // Both sizes are read before the data is emptied, as the reply reports what was removed.
  const wards = campaign.wards.length;
  const voters = campaign.voters.size;
  let subIds = 0;
  for (const member of ctx.state.users.values()) {
    // Accounts already deleted are skipped, so sub_ids_deleted counts just the ones this call
    // changed. Managers and the admin keep their accounts and sessions.
    if (member.tenantId !== user.tenantId || member.role !== 'sub_id' || member.status === 'deleted') continue;
    member.status = 'deleted';
    ctx.state.endSessions(member.id, 'ACCOUNT_DELETED');
    subIds += 1;
  }
  campaign.wards = [];
  campaign.voters.clear();
  sendJson(ctx, 200, { wards_deleted: wards, voters_deleted: voters, sub_ids_deleted: subIds });
}

function deletePreview(ctx: RouteContext): void {
  const user = signedIn(ctx, ['admin']);
  if (!user) return;
  const campaign = ctx.state.campaignOf(user);
  // Filters on "deleted" only, so removed sub-IDs and managers still count in the preview, as
  // deleteAccount marks them too.
  const members = [...ctx.state.users.values()].filter((m) => m.tenantId === user.tenantId && m.status !== 'deleted');
  const running = campaign.wards.some((w) => w.extractionStatus === 'processing' || w.extractionStatus === 'queued');
  sendJson(ctx, 200, {
    voters: campaign.voters.size,
    wards: campaign.wards.length,
    sub_ids: members.filter((m) => m.role === 'sub_id').length,
    managers: members.filter((m) => m.role === 'manager').length,
    blocked: user.status === 'removed',
    running,
  });
}

function deleteAccount(ctx: RouteContext): void {
  const user = signedIn(ctx, ['admin']);
  if (!user || !mpinAccepted(ctx, user)) return;
  const campaign = ctx.state.campaignOf(user);
  campaign.wards = [];
  campaign.voters.clear();
  for (const member of ctx.state.users.values()) {
    // Unlike deleteCampaign, this takes in every role of the tenant. The admin is marked deleted
    // in the same loop, and only the ending of their sessions waits until after it.
    if (member.tenantId !== user.tenantId) continue;
    member.status = 'deleted';
    if (member.id !== user.id) ctx.state.endSessions(member.id, 'ACCOUNT_DELETED');
  }
  // The caller's own session ends with this reply; its token is refused from now on.
  ctx.state.endSessions(user.id, 'ACCOUNT_DELETED');
  sendJson(ctx, 200, { ok: true });
}

export const campaignDataRoutes: Route[] = [
  { method: 'GET', pattern: '/export/voters', handler: exportVoters },
  { method: 'DELETE', pattern: '/campaign', handler: deleteCampaign },
  { method: 'GET', pattern: '/account/delete-preview', handler: deletePreview },
  { method: 'DELETE', pattern: '/account', handler: deleteAccount },
];
