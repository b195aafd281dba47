/**
 * The polling-day counts: the account's countable voters (inside its wards and mohalla scope, not
 * removed from the roll or marked deceased, shifted or duplicate), all of them, those marked as
 * voted and the rest, each split by support tag. For the admin and managers only.
 */
import { Route, RouteContext, sendError, sendJson } from '../http_kit';
import { authenticate } from '../session_auth';
import type { JsonRecord, StoredVoter } from '../state';

const REMOVED = ['deceased', 'shifted', 'duplicate'];

function countable(voter: StoredVoter): boolean {
  const data = voter.data;
  return data.roll_deleted !== true && !REMOVED.includes(String(data.residency_status ?? ''));
}

function blockOf(voters: StoredVoter[]): JsonRecord {
  const tagged = (tag: string) => voters.filter((v) => v.data.support_tag === tag).length;
  return { count: voters.length, green: tagged('green'), red: tagged('red'), yellow: tagged('yellow') };
}

function electionDay(ctx: RouteContext): void {
  const auth = authenticate(ctx);
  if (!auth) return;
  const { user } = auth;
  if (user.role === 'sub_id') {
    sendError(ctx, 403, 'FORBIDDEN', 'Only the admin and managers see the election-day counts.');
    return;
  }
  const voters = ctx.state.entitledWards(user).flatMap(({ ward, mohallas }) =>
    ward.wardId
      ? ctx.state
          .wardVoters(user.tenantId, ward.wardId)
          .filter((v) => mohallas === null || (typeof v.data.mohalla === 'string' && mohallas.includes(v.data.mohalla)))
      : [],
  );
  const counted = voters.filter(countable);
  sendJson(ctx, 200, {
    total: blockOf(counted),
    cast: blockOf(counted.filter((v) => v.data.voted === true)),
    remaining: blockOf(counted.filter((v) => v.data.voted !== true)),
  });
}

export const electionDayRoutes: Route[] = [{ method: 'GET', pattern: '/election-day', handler: electionDay }];
