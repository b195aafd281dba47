/** Bearer-token sessions: issuing tokens at sign-in and checking them on every protected call. */
import { sendError, RouteContext } from './http_kit';
import { verifyJwt, signJwt } from './jwt';
import { Account, CampaignState, randomId, Session } from './state';

export const REJECTION_MESSAGES: Record<string, string> = {
  INVALID_TOKEN: 'Invalid or expired token. Please log in again.',
  SESSION_NOT_FOUND: 'Session not found. Please log in again.',
  SESSION_SUPERSEDED: 'Logged in on another device.',
  ACCOUNT_REMOVED: 'Your access was removed. Please contact your Admin.',
  ACCOUNT_DELETED: 'यह account delete हो चुका है।',
};

/**
 * A new session and its token. The account's live sessions on other devices end as superseded;
 * an older session of the same device stays valid, so a request still in flight with the old token
 * is not refused.
 */
export function openSession(state: CampaignState, user: Account, deviceId: string | null): { token: string; session: Session } {
  for (const other of state.sessions.values()) {
    if (other.userId !== user.id || other.endedWith !== null || other.deviceId === deviceId) continue;
    other.endedWith = 'SESSION_SUPERSEDED';
  }
  const session: Session = { sid: randomId('s-'), userId: user.id, deviceId, endedWith: null };
  state.sessions.set(session.sid, session);
  const token = signJwt(
    {
      sub: user.id,
      user_type: user.role,
      role: user.role,
      admin_id: state.adminIdOf(user.tenantId),
      tenant_id: user.tenantId,
      mobile: user.mobile,
      sid: session.sid,
      iat: Math.floor(Date.now() / 1000),
    },
    state.jwtKey,
  );
  return { token, session };
}

export function loginReply(user: Account, token: string): { token: string; role: string; tenant_id: string } {
  return { token, role: user.role, tenant_id: user.tenantId };
}

/** The signed-in account of the request, or a 401 rejection sent and null. */
export function authenticate(ctx: RouteContext): { user: Account; session: Session } | null {
  const reject = (code: string) => {
    sendError(ctx, 401, code, REJECTION_MESSAGES[code]);
    return null;
  };
  const header = ctx.request.headers.authorization ?? '';
  const match = /^Bearer (.+)$/.exec(header);
  if (!match) return reject('INVALID_TOKEN');
  const claims = verifyJwt(match[1], ctx.state.jwtKey);
  if (!claims || typeof claims.sid !== 'string') return reject('INVALID_TOKEN');
  const session = ctx.state.sessions.get(claims.sid);
  if (!session) return reject('SESSION_NOT_FOUND');
  if (session.endedWith !== null) return reject(session.endedWith);
  const user = ctx.state.users.get(session.userId);
  if (!user || user.status === 'deleted') return reject('ACCOUNT_DELETED');
  if (user.status === 'removed') return reject('ACCOUNT_REMOVED');
  return { user, session };
}
