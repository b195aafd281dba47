/**
 * The admin's managers under "/managers": the list with the campaign's cap, validate and create
 * (no wards: they come afterwards), whole gram panchayats and single wards, resend the temporary
 * MPIN (30 seconds apart), removal refused with PENDING_TAGS unless forced, and the managers'
 * activity record. A manager sees exactly the wards so assigned.
 */
import { jsonBody, Route, RouteContext, sendError, sendJson } from '../http_kit';
import { authenticate } from '../session_auth';
import { Account, Campaign, CampaignState, JsonRecord } from '../state';

import {
  activityOf,
  checkNewMember,
  checkNewNumber,
  createMember,
  readScope,
  removeMember,
  scopeWardJson,
  sendMpinSms,
  smsTooSoon,
} from './team';

/**
 * Gate for every handler here. Null means the request has already been dealt with, so the handler
 * must return without sending anything itself.
 */
function admin(ctx: RouteContext): Account | null {
  const auth = authenticate(ctx);
  if (!auth) return null;
  if (auth.user.role !== 'admin') {
    sendError(ctx, 403, 'FORBIDDEN', 'Only the admin can manage managers.');
    return null;
  }
  return auth.user;
}

/**
 * Only active accounts count, so a manager with any other status neither shows in the list nor
 * takes up a place under the limit.
 */
function managersOf(state: CampaignState, tenantId: string): Account[] {
  return [...state.users.values()].filter((u) => u.role === 'manager' && u.tenantId === tenantId && u.status === 'active');
}

/**
 * Finds a display name in falling order: the campaign's own name for the key, the name on the
 * first ward with that key, that ward's locality, and last the key itself. A ward without a key of
 * its own is matched by its locality. The `??` steps pass over null and undefined but keep an
 * empty text.
 */
function gramPanchayatName(campaign: Campaign, key: string): string {
  const ward = campaign.wards.find((w) => (w.gramPanchayatKey ?? w.locality) === key);
  return campaign.gramPanchayatNames[key] ?? ward?.gramPanchayat ?? ward?.locality ?? key;
}

/**
 * Builds the one shape that the list, creation and ward assignment all answer with. Scope entries
 * for which `scopeWardJson` gives null or undefined are left out of `wards`. `mpin_temporary` is
 * true only while a temporary MPIN exists and the manager has none of their own.
 */
function managerJson(state: CampaignState, user: Account): JsonRecord {
  const campaign = state.campaignOf(user);
  return {
    id: user.id,
    gram_panchayats: user.gramPanchayats.map((key) => ({ key, name: gramPanchayatName(campaign, key) })),
    name: user.name,
    mobile_number: user.mobile,
    email: user.email,
    wards: user.scope.flatMap((s) => scopeWardJson(state, user.tenantId, s) ?? []),
    mpin_temporary: user.tempMpin !== null && user.mpin === null,
    pending_tags: user.pendingTags,
    pending_reported_at: user.pendingReportedAt,
  };
}

/**
 * Asks whether one more manager fits, hence the strict comparison: with a limit of 3, two managers
 * pass and three get the 409.
 */
function underLimit(ctx: RouteContext, lead: Account): boolean {
  const campaign = ctx.state.campaignOf(lead);
  if (managersOf(ctx.state, lead.tenantId).length < campaign.managerLimit) return true;
  sendError(ctx, 409, 'MANAGER_LIMIT', `This campaign can have at most ${campaign.managerLimit} managers.`);
  return false;
}

/**
 * An unknown id, another tenant's manager, an account with another role and an inactive one all
 * get the same 404, so the answer doesn't tell them apart.
 */
function managerOf(ctx: RouteContext, lead: Account): Account | null {
  const member = ctx.state.users.get(ctx.params.id);
  if (!member || member.role !== 'manager' || member.tenantId !== lead.tenantId || member.status !== 'active') {
    sendError(ctx, 404, 'MANAGER_NOT_FOUND', 'This manager does not exist any more.');
    return null;
  }
  return member;
}

const list = (ctx: RouteContext): void => {
  const lead = admin(ctx);
  if (!lead) return;
  const campaign = ctx.state.campaignOf(lead);
  sendJson(ctx, 200, {
    managers: managersOf(ctx.state, lead.tenantId).map((m) => managerJson(ctx.state, m)),
    limit: campaign.managerLimit,
    wardpanch: campaign.wardpanch,
  });
};

const validate = (ctx: RouteContext): void => {
  const lead = admin(ctx);
  // The body is read only after the admin check has passed, so a refused request is not answered
  // twice.
  const body = lead && jsonBody(ctx);
  if (!lead || !body) return;
  if (!checkNewNumber(ctx, body.mobile_number) || !underLimit(ctx, lead)) return;
  sendJson(ctx, 200, { ok: true });
};

const verifyAndCreate = (ctx: RouteContext): void => {
  const lead = admin(ctx);
  const body = lead && jsonBody(ctx);
  if (!lead || !body) return;
  const mobile = body.mobile_number;
  // Runs the checks of `validate` again, since that call reserves nothing and the number or the
  // last place may have gone since. The `||` chain stops at the first failure.
  if (!checkNewNumber(ctx, mobile) || !underLimit(ctx, lead) || !checkNewMember(ctx, body, mobile)) return;
  const manager = createMember(ctx.state, lead, 'manager', body, mobile);
  sendJson(ctx, 200, { ...managerJson(ctx.state, manager), ...sendMpinSms(ctx.state, manager) });
};

const assignWards = (ctx: RouteContext): void => {
  const lead = admin(ctx);
  const manager = lead && managerOf(ctx, lead);
  const body = manager && jsonBody(ctx);
  if (!lead || !manager || !body) return;
  const keys = body.gram_panchayats;
  if (!Array.isArray(keys) || keys.some((k) => typeof k !== 'string')) {
    return sendError(ctx, 422, 'INVALID_GRAM_PANCHAYATS', '"gram_panchayats" must be a list of keys.');
  }
  // The scope is read before either field is assigned, so a refused request leaves the manager
  // unchanged.
  const scope = readScope(ctx, lead, body.wards, false);
  if (!scope) return;
  // Replaces the earlier assignment instead of adding to it, and repeated keys collapse: ["a",
  // "b", "a"] becomes ["a", "b"]. An empty list takes all gram panchayats away.
  manager.gramPanchayats = [...new Set(keys as string[])];
  manager.scope = scope;
  sendJson(ctx, 200, managerJson(ctx.state, manager));
};

const resendMpin = (ctx: RouteContext): void => {
  const lead = admin(ctx);
  const manager = lead && managerOf(ctx, lead);
  if (!lead || !manager || smsTooSoon(ctx, manager)) return;
  // Draws a number from 1000 to 9999, so it has four digits and no leading zero. A manager who has
  // set an MPIN keeps the stored values as they are.
  if (manager.mpin === null) manager.tempMpin = String(1000 + Math.floor(Math.random() * 9000));
  sendJson(ctx, 200, sendMpinSms(ctx.state, manager));
};

const remove = (ctx: RouteContext): void => {
  const lead = admin(ctx);
  const manager = lead && managerOf(ctx, lead);
  if (!lead || !manager) return;
  removeMember(ctx, lead, manager, 'manager_deleted');
};

const activity = (ctx: RouteContext): void => {
  const lead = admin(ctx);
  if (!lead) return;
  sendJson(ctx, 200, activityOf(ctx.state, lead, 'manager', 'manager_name'));
};

export const managerRoutes: Route[] = [
  { method: 'GET', pattern: '/managers', handler: list },
  { method: 'POST', pattern: '/managers/validate', handler: validate },
  { method: 'POST', pattern: '/managers/verify-and-create', handler: verifyAndCreate },
  { method: 'GET', pattern: '/managers/activity', handler: activity },
  { method: 'PUT', pattern: '/managers/:id/wards', handler: assignWards },
  { method: 'POST', pattern: '/managers/:id/resend-mpin', handler: resendMpin },
  { method: 'DELETE', pattern: '/managers/:id', handler: remove },
];
