/**
 * The polling-day counts: the account's voters in the wards that poll today (inside its wards and
 * mohalla scope), all of them, those marked as voted and the rest, each split by support tag. Each
 * block counts exactly the voters that its chips open in the phone's search: every block leaves
 * out voters marked deceased, shifted or duplicate (as the home counts do), and the voted and
 * not-yet-voted blocks also those struck off the roll. For the admin and managers only.
 */
import { Route, RouteContext, sendError, sendJson } from '../http_kit';
import { authenticate } from '../session_auth';
import type { JsonRecord, StoredVoter } from '../state';

const REMOVED = ['deceased', 'shifted', 'duplicate'];

function kept(voter: StoredVoter): boolean {
  return !REMOVED.includes(String(voter.data.residency_status ?? ''));
}

function onRoll(voter: StoredVoter): boolean {
  return voter.data.roll_deleted !== true;
}

/** Today as the phone names a polling day: the local calendar date, YYYY-MM-DD. */
export function localIsoDay(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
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
  const today = localIsoDay(new Date());
  const voters = ctx.state
    .entitledWards(user)
    .flatMap(({ ward, mohallas }) =>
      ward.wardId && ward.pollingDate === today
        ? ctx.state
            .wardVoters(user.tenantId, ward.wardId)
            .filter((v) => mohallas === null || (typeof v.data.mohalla === 'string' && mohallas.includes(v.data.mohalla)))
        : [],
    );
  const counted = voters.filter(kept);
  const listed = counted.filter(onRoll);
  sendJson(ctx, 200, {
    total: blockOf(counted),
    cast: blockOf(listed.filter((v) => v.data.voted === true)),
    remaining: blockOf(listed.filter((v) => v.data.voted !== true)),
  });
}

export const electionDayRoutes: Route[] = [{ method: 'GET', pattern: '/election-day', handler: electionDay }];
