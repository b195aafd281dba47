/** The signed-in account's own status: "/account/entry-status", asked by the app on every admin unlock. */
import { Route, RouteContext, sendError, sendJson } from '../http_kit';
import { authenticate } from '../session_auth';

const entryStatus = (ctx: RouteContext): void => {
  const auth = authenticate(ctx);
  if (!auth) return;
  if (auth.user.role !== 'admin') {
    sendError(ctx, 403, 'FORBIDDEN', 'Only the admin has entry steps.');
    return;
  }
  sendJson(ctx, 200, {
    terms_accepted_version: auth.user.termsAcceptedVersion,
    profile_incomplete: auth.user.profileIncomplete,
  });
};

export const accountEntryRoutes: Route[] = [{ method: 'GET', pattern: '/account/entry-status', handler: entryStatus }];
