/** Location lists for the admin registration form, under "/locations/"; open without a token. */
import { Route, RouteContext, sendError, sendJson } from '../http_kit';
import type { Json } from '../state';

/**
 * Accepts digits only and drops leading zeros, so "007" looks up the same entry as "7"; "-1" and
 * "1.5" are refused. A null result means the 422 has been sent, so the caller must not answer
 * again.
 */
function placeId(ctx: RouteContext, name: string): string | null {
  const id = ctx.params[name];
  if (/^[0-9]+$/.test(id)) return String(Number(id));
  sendError(ctx, 422, 'INVALID_ID', 'The id must be a whole number.');
  return null;
}

export const locationRoutes: Route[] = [
  {
    method: 'GET',
    pattern: '/locations/config',
    handler: (ctx) => sendJson(ctx, 200, ctx.state.locations.config),
  },
  {
    method: 'GET',
    pattern: '/locations/states',
    handler: (ctx) => sendJson(ctx, 200, ctx.state.locations.states as unknown as Json),
  },
  {
    method: 'GET',
    pattern: '/locations/districts',
    handler: (ctx) => {
      const state = ctx.request.query.state;
      // A missing parameter and an empty one, as in "?state=", get the same refusal.
      if (state === undefined || state === '') {
        sendError(ctx, 422, 'STATE_REQUIRED', 'Choose a state first.');
        return;
      }
      // A state without an entry gives an empty list with 200, not an error.
      sendJson(ctx, 200, (ctx.state.locations.districts[state] ?? []) as unknown as Json);
    },
  },
  {
    method: 'GET',
    pattern: '/locations/districts/:id/samitis',
    handler: (ctx) => {
      const id = placeId(ctx, 'id');
      if (id !== null) sendJson(ctx, 200, (ctx.state.locations.samitis[id] ?? []) as unknown as Json);
    },
  },
  {
    method: 'GET',
    pattern: '/locations/samitis/:id/villages',
    handler: (ctx) => {
      const id = placeId(ctx, 'id');
      // As with samitis, an id without an entry gives an empty list.
      if (id !== null) sendJson(ctx, 200, (ctx.state.locations.villages[id] ?? []) as unknown as Json);
    },
  },
];
