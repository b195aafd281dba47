/** Push registration of a signed-in device, keyed by its push token. */
import { jsonBody, Route, sendError, sendJson } from '../http_kit';
import { authenticate } from '../session_auth';

export const deviceRoutes: Route[] = [
  {
    method: 'POST',
    pattern: '/devices/register',
    handler: (ctx) => {
      const auth = authenticate(ctx);
      if (!auth) return;
      const body = jsonBody(ctx);
      if (!body) return;
      const token = body.token;
      if (typeof token !== 'string' || token === '') {
        sendError(ctx, 422, 'INVALID_TOKEN_FIELD', 'A push token is required.');
        return;
      }
      ctx.state.devices.set(token, {
        token,
        userId: auth.user.id,
        language: body.language ?? null,
        appVersion: body.app_version ?? null,
        capabilities: body.capabilities ?? null,
      });
      sendJson(ctx, 200, { ok: true });
    },
  },
  {
    method: 'DELETE',
    pattern: '/devices/:token',
    handler: (ctx) => {
      const auth = authenticate(ctx);
      if (!auth) return;
      const device = ctx.state.devices.get(ctx.params.token);
      // Deleting an unknown or already deleted token succeeds: sign-out must not stall on it.
      if (device && device.userId === auth.user.id) ctx.state.devices.delete(device.token);
      sendJson(ctx, 200, { ok: true });
    },
  },
];
