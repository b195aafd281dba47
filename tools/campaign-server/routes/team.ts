/**
 * The team endpoints under "/sub-ids": list, validate, create with the OTP sent for "register",
 * resend the temporary MPIN (30 seconds apart), change a scope, remove (refused with PENDING_TAGS
 * while the member's phone reports unsynced tags, unless forced), mohallas of a ward, and the
 * sub-IDs' activity record. The SMS outcome of each send is scriptable (`state.smsOutcomes`).
 */
import { jsonBody, Route, RouteContext, sendError, sendJson } from '../http_kit';
import { authenticate } from '../session_auth';
import { Account, CampaignState, Json, JsonRecord, randomId, SeedWard, WardScope } from '../state';

const MOBILE = /^[0-9]{10}$/;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/** The least time between two SMS sends to one member. */
export const SMS_INTERVAL_MS = 30_000;

/** The signed-in admin or manager, or a refusal sent and null. */
export function teamLead(ctx: RouteContext): Account | null {
  const auth = authenticate(ctx);
  if (!auth) return null;
  if (auth.user.role !== 'admin' && auth.user.role !== 'manager') {
    sendError(ctx, 403, 'FORBIDDEN', 'Only the admin and managers can manage the team.');
    return null;
  }
  return auth.user;
}

export function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 2)}XXXXXX${mobile.slice(-2)}`;
}

/** Every part of an admin ward (a ward id of its data names its parts too). */
export function wardParts(state: CampaignState, tenantId: string, id: string): SeedWard[] {
  const wards = state.campaigns.get(tenantId)?.wards ?? [];
  const byAdmin = wards.filter((w) => w.adminWardId === id);
  if (byAdmin.length > 0) return byAdmin;
  const byData = wards.find((w) => w.wardId === id);
  return byData ? wards.filter((w) => w.adminWardId === byData.adminWardId) : [];
}

/** Mohalla → voter count over every part of the ward, in the order the mohallas first appear. */
export function mohallaCounts(state: CampaignState, tenantId: string, parts: SeedWard[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const part of parts) {
    if (!part.wardId) continue;
    for (const voter of state.wardVoters(tenantId, part.wardId)) {
      const mohalla = voter.data.mohalla;
      if (typeof mohalla === 'string' && mohalla !== '') counts.set(mohalla, (counts.get(mohalla) ?? 0) + 1);
    }
  }
  return counts;
}

/** The wire form of one ward of a member's scope, with the mohallas that match no voter any more. */
export function scopeWardJson(state: CampaignState, tenantId: string, scope: WardScope): JsonRecord | null {
  const parts = wardParts(state, tenantId, scope.wardId);
  if (parts.length === 0) return null;
  const entry: JsonRecord = {
    admin_ward_id: parts[0].adminWardId,
    locality: parts[0].locality,
    ward_number: parts[0].wardNumber,
  };
  if (scope.mohallas != null) {
    const known = mohallaCounts(state, tenantId, parts);
    entry.mohallas = scope.mohallas;
    entry.stale_mohallas = scope.mohallas.filter((m) => !known.has(m));
  }
  return entry;
}

function memberJson(state: CampaignState, user: Account): JsonRecord {
  return {
    id: user.id,
    name: user.name,
    mobile_number: user.mobile,
    email: user.email,
    status: user.status,
    mpin_temporary: user.tempMpin !== null && user.mpin === null,
    wards: user.scope.flatMap((s) => scopeWardJson(state, user.tenantId, s) ?? []),
    pending_tags: user.pendingTags,
    pending_reported_at: user.pendingReportedAt,
  };
}

/** Whether the lead holds (a part of) the ward a scope entry names: the admin every ward. */
export function leadHolds(state: CampaignState, lead: Account, wardId: string): boolean {
  return wardParts(state, lead.tenantId, wardId).some((ward) => state.holdsWard(lead, ward));
}

/** A member a lead may see and manage: for a manager, one with a ward the manager holds. */
export function memberVisibleTo(state: CampaignState, lead: Account, member: Account): boolean {
  return lead.role === 'admin' || member.scope.some((s) => leadHolds(state, lead, s.wardId));
}

function sameScope(a: WardScope, b: WardScope): boolean {
  const left = a.mohallas ?? null;
  const right = b.mohallas ?? null;
  return (
    a.wardId === b.wardId &&
    (left === null ? right === null : right !== null && left.length === right.length && left.every((m, i) => m === right[i]))
  );
}

/**
 * The "wards" of a request as scopes by admin ward id, or a refusal sent and null. Every ward must
 * be one the lead holds, except an entry of `kept` sent again unchanged (a member's ward outside a
 * manager's wards, which the manager may not change).
 */
export function readScope(
  ctx: RouteContext,
  lead: Account,
  value: Json | undefined,
  required: boolean,
  kept: readonly WardScope[] = [],
): WardScope[] | null {
  if (!Array.isArray(value)) {
    sendError(ctx, 422, 'INVALID_WARDS', '"wards" must be a list.');
    return null;
  }
  if (required && value.length === 0) {
    sendError(ctx, 422, 'WARDS_REQUIRED', 'Select at least one ward.');
    return null;
  }
  const scopes: WardScope[] = [];
  for (const item of value) {
    const wardId = typeof item === 'object' && item !== null && !Array.isArray(item) ? item.ward_id : undefined;
    const mohallas = typeof item === 'object' && item !== null && !Array.isArray(item) ? item.mohallas : undefined;
    if (typeof wardId !== 'string' || wardParts(ctx.state, lead.tenantId, wardId).length === 0) {
      sendError(ctx, 422, 'WARD_NOT_FOUND', 'One of the wards is not in this campaign.');
      return null;
    }
    if (
      mohallas !== undefined &&
      mohallas !== null &&
      (!Array.isArray(mohallas) || mohallas.some((m) => typeof m !== 'string'))
    ) {
      sendError(ctx, 422, 'INVALID_MOHALLAS', '"mohallas" must be a list of names.');
      return null;
    }
    const scope: WardScope = { wardId, mohallas: Array.isArray(mohallas) ? (mohallas as string[]) : null };
    if (!leadHolds(ctx.state, lead, wardId) && !kept.some((k) => sameScope(k, scope))) {
      sendError(ctx, 422, 'WARD_NOT_FOUND', 'One of the wards is not among your wards.');
      return null;
    }
    scopes.push(scope);
  }
  return scopes;
}

/** A new member's number: ten digits, and no live account on it. */
export function checkNewNumber(ctx: RouteContext, mobile: Json | undefined): mobile is string {
  if (typeof mobile !== 'string' || !MOBILE.test(mobile)) {
    sendError(ctx, 422, 'INVALID_MOBILE', 'Enter a valid 10-digit mobile number.');
    return false;
  }
  const existing = ctx.state.userByMobile(mobile);
  if (existing && existing.status === 'active') {
    sendError(ctx, 409, 'MOBILE_IN_USE', 'This number already has an account.');
    return false;
  }
  return true;
}

/** Name, e-mail and the OTP sent to the number for "register"; a refusal sent and false otherwise. */
export function checkNewMember(ctx: RouteContext, body: JsonRecord, mobile: string): boolean {
  if (typeof body.name !== 'string' || body.name.trim() === '') {
    sendError(ctx, 422, 'INVALID_NAME', 'Enter their name.');
    return false;
  }
  if (typeof body.email !== 'string' || !EMAIL.test(body.email)) {
    sendError(ctx, 422, 'INVALID_EMAIL', 'Enter a valid email address.');
    return false;
  }
  const requested = ctx.state.otpRequests.get(mobile);
  if (!requested || requested.purpose !== 'register') {
    sendError(ctx, 400, 'OTP_NOT_REQUESTED', 'Please request an OTP first.');
    return false;
  }
  if (body.otp !== ctx.state.otp) {
    sendError(ctx, 400, 'OTP_INVALID', 'Incorrect OTP. Please try again.');
    return false;
  }
  ctx.state.otpRequests.delete(mobile);
  return true;
}

/** A new account in the lead's campaign with a temporary MPIN; a removed account of the number goes. */
export function createMember(
  state: CampaignState,
  lead: Account,
  role: 'sub_id' | 'manager',
  body: JsonRecord,
  mobile: string,
): Account {
  const old = state.userByMobile(mobile);
  if (old) state.users.delete(old.id);
  return state.addUser({
    id: randomId(role === 'manager' ? 'u-mgr-' : 'u-sub-'),
    mobile,
    role,
    tenantId: lead.tenantId,
    name: (body.name as string).trim(),
    email: body.email as string,
    tempMpin: String(1000 + Math.floor(Math.random() * 9000)),
  });
}

/**
 * Sends the temporary MPIN by SMS (scripted outcome) and gives the reply fields. Only an SMS that
 * went out starts the wait before the next one.
 */
export function sendMpinSms(state: CampaignState, user: Account): JsonRecord {
  const status = state.takeSmsOutcome();
  if (status === 'sent') user.lastSmsAt = Date.now();
  return { sms_status: status, masked_mobile: maskMobile(user.mobile) };
}

/** Refuses an SMS sooner than 30 seconds after the last one that went out, with the wait in "retry_after". */
export function smsTooSoon(ctx: RouteContext, user: Account): boolean {
  const wait = user.lastSmsAt + SMS_INTERVAL_MS - Date.now();
  if (wait <= 0) return false;
  const seconds = Math.ceil(wait / 1000);
  sendError(ctx, 429, 'RATE_LIMITED', `Please wait ${seconds} seconds before sending the SMS again.`, { retry_after: seconds });
  return true;
}

/** Removal: refused while the phone reports unsynced tags, unless forced; the member is logged out. */
export function removeMember(ctx: RouteContext, lead: Account, member: Account, action: string): void {
  const force = ctx.request.query.force === 'true';
  if (member.pendingTags > 0 && !force) {
    const n = member.pendingTags;
    sendError(ctx, 409, 'PENDING_TAGS', `Their phone still has ${n} unsynced tag change${n === 1 ? '' : 's'}.`, {
      pending_tags: n,
      reported_at: member.pendingReportedAt,
    });
    return;
  }
  member.status = 'removed';
  ctx.state.endSessions(member.id, 'ACCOUNT_REMOVED');
  record(ctx.state, lead, action);
  sendJson(ctx, 200, { ok: true });
}

export function record(state: CampaignState, actor: Account, action: string): void {
  state.activity.push({ createdAt: new Date().toISOString(), actorId: actor.id, action });
}

function subIdOf(ctx: RouteContext, lead: Account): Account | null {
  const member = ctx.state.users.get(ctx.params.id);
  if (
    !member ||
    member.role !== 'sub_id' ||
    member.tenantId !== lead.tenantId ||
    member.status !== 'active' ||
    !memberVisibleTo(ctx.state, lead, member)
  ) {
    sendError(ctx, 404, 'SUB_ID_NOT_FOUND', 'This Sub-ID does not exist any more.');
    return null;
  }
  return member;
}

/** The activity entries of members of one role in the lead's campaign, newest first. */
export function activityOf(state: CampaignState, lead: Account, role: 'sub_id' | 'manager', nameKey: string): Json[] {
  return state.activity
    .filter((a) => {
      const actor = state.users.get(a.actorId);
      return actor !== undefined && actor.role === role && actor.tenantId === lead.tenantId;
    })
    .reverse()
    .map((a) => ({ created_at: a.createdAt, [nameKey]: state.users.get(a.actorId)?.name ?? null, action: a.action }));
}

const list = (ctx: RouteContext): void => {
  const lead = teamLead(ctx);
  if (!lead) return;
  const members = [...ctx.state.users.values()].filter(
    (u) => u.role === 'sub_id' && u.tenantId === lead.tenantId && u.status === 'active' && memberVisibleTo(ctx.state, lead, u),
  );
  sendJson(
    ctx,
    200,
    members.map((m) => memberJson(ctx.state, m)),
  );
};

const validate = (ctx: RouteContext): void => {
  const lead = teamLead(ctx);
  const body = lead && jsonBody(ctx);
  if (!lead || !body) return;
  if (!checkNewNumber(ctx, body.mobile_number)) return;
  if (!readScope(ctx, lead, body.wards, true)) return;
  sendJson(ctx, 200, { ok: true });
};

const verifyAndCreate = (ctx: RouteContext): void => {
  const lead = teamLead(ctx);
  const body = lead && jsonBody(ctx);
  if (!lead || !body) return;
  const mobile = body.mobile_number;
  if (!checkNewNumber(ctx, mobile)) return;
  const scope = readScope(ctx, lead, body.wards, true);
  if (!scope || !checkNewMember(ctx, body, mobile)) return;
  const member = createMember(ctx.state, lead, 'sub_id', body, mobile);
  member.scope = scope;
  record(ctx.state, lead, 'sub_id_created');
  sendJson(ctx, 200, { ...memberJson(ctx.state, member), ...sendMpinSms(ctx.state, member) });
};

const resendMpin = (ctx: RouteContext): void => {
  const lead = teamLead(ctx);
  const member = lead && subIdOf(ctx, lead);
  if (!lead || !member || smsTooSoon(ctx, member)) return;
  if (member.mpin === null) member.tempMpin = String(1000 + Math.floor(Math.random() * 9000));
  record(ctx.state, lead, 'mpin_resent');
  sendJson(ctx, 200, sendMpinSms(ctx.state, member));
};

const updateAssignment = (ctx: RouteContext): void => {
  const lead = teamLead(ctx);
  const member = lead && subIdOf(ctx, lead);
  const body = member && jsonBody(ctx);
  if (!lead || !member || !body) return;
  // The member's wards outside the lead's may only come back unchanged, and stay when left out.
  const outside = member.scope.filter((s) => !leadHolds(ctx.state, lead, s.wardId));
  const scope = readScope(ctx, lead, body.wards, true, outside);
  if (!scope) return;
  member.scope = [...scope, ...outside.filter((o) => !scope.some((s) => s.wardId === o.wardId))];
  record(ctx.state, lead, 'sub_id_wards_changed');
  sendJson(ctx, 200, memberJson(ctx.state, member));
};

const remove = (ctx: RouteContext): void => {
  const lead = teamLead(ctx);
  const member = lead && subIdOf(ctx, lead);
  if (!lead || !member) return;
  removeMember(ctx, lead, member, 'sub_id_deleted');
};

const mohallas = (ctx: RouteContext): void => {
  const lead = teamLead(ctx);
  if (!lead) return;
  const parts = wardParts(ctx.state, lead.tenantId, ctx.params.wardId);
  if (parts.length === 0 || !leadHolds(ctx.state, lead, ctx.params.wardId))
    return sendError(ctx, 404, 'WARD_NOT_FOUND', 'Ward not found.');
  const counts = mohallaCounts(ctx.state, lead.tenantId, parts);
  sendJson(
    ctx,
    200,
    [...counts].map(([name, voterCount]) => ({ name, voter_count: voterCount })),
  );
};

const activity = (ctx: RouteContext): void => {
  const lead = teamLead(ctx);
  if (!lead) return;
  sendJson(ctx, 200, activityOf(ctx.state, lead, 'sub_id', 'sub_id_name'));
};

export const teamRoutes: Route[] = [
  { method: 'GET', pattern: '/sub-ids', handler: list },
  { method: 'POST', pattern: '/sub-ids/validate', handler: validate },
  { method: 'POST', pattern: '/sub-ids/verify-and-create', handler: verifyAndCreate },
  { method: 'GET', pattern: '/sub-ids/activity', handler: activity },
  { method: 'GET', pattern: '/sub-ids/wards/:wardId/mohallas', handler: mohallas },
  { method: 'POST', pattern: '/sub-ids/:id/resend-mpin', handler: resendMpin },
  { method: 'PATCH', pattern: '/sub-ids/:id', handler: updateAssignment },
  { method: 'DELETE', pattern: '/sub-ids/:id', handler: remove },
];
