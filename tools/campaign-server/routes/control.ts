/**
 * The double's own control endpoints under "/__double/", so browser journeys can script it over
 * HTTP as tests do in-process. They are not recorded.
 */
import { Route, RouteContext, sendError, sendJson } from '../http_kit';
import { scriptFromJson, ScriptedReplyJson } from '../scripting';
import type { DoubleControl } from '../campaign_server';
import type { CampaignState, Json, PushOutcome } from '../state';

/**
 * Turns a request body into a list and accepts three shapes: a bare array, an object holding an
 * array under `key`, or any other object, which becomes a list of one. With key "outcomes",
 * {"status": "sent"} gives [{"status": "sent"}]. Text and null give null, which the handlers
 * answer with 422. The casts check nothing about the items, so a caller that needs a certain item
 * type must test it itself.
 */
function listOf<T>(body: Json | string | null, key: string): T[] | null {
  if (Array.isArray(body)) return body as unknown as T[];
  if (typeof body === 'object' && body !== null) {
    const inner = body[key];
    return Array.isArray(inner) ? (inner as unknown as T[]) : [body as unknown as T];
  }
  return null;
}

function ok(ctx: RouteContext): void {
  sendJson(ctx, 200, { ok: true });
}

/**
 * The JSON round trip makes a detached copy, so later changes to the state don't reach a snapshot
 * already taken. Maps are spread into arrays first, because JSON.stringify would write a Map as an
 * empty object. The scripted push and SMS outcomes are not part of it.
 */
export function snapshot(state: CampaignState): Json {
  return JSON.parse(
    JSON.stringify({
      users: [...state.users.values()],
      campaigns: [...state.campaigns.values()].map((c) => ({
        tenant_id: c.tenantId,
        castes: c.castes,
        slip_share_text: c.slipShareText ?? null,
        wards: c.wards,
        voters: [...c.voters.values()].map((v) => v.data),
      })),
      sessions: [...state.sessions.values()],
      devices: [...state.devices.values()],
    }),
  ) as Json;
}

/**
 * The handlers close over `server` and `replies` from the argument, but reach users, sessions and
 * the outcome lists through `ctx.state` of the request at hand.
 */
export function controlRoutes({ server, replies }: DoubleControl): Route[] {
  return [
    {
      method: 'GET',
      pattern: '/__double/requests',
      handler: (ctx) => sendJson(ctx, 200, { requests: server.requests() as unknown as Json }),
    },
    {
      method: 'DELETE',
      pattern: '/__double/requests',
      handler: (ctx) => {
        server.clearRequests();
        ok(ctx);
      },
    },
    {
      method: 'POST',
      pattern: '/__double/script',
      handler: (ctx) => {
        const entries = listOf<ScriptedReplyJson>(ctx.request.body, 'replies');
        // Only a null list is refused; an empty one passes and adds nothing.
        if (!entries) return sendError(ctx, 422, 'INVALID_SCRIPT', 'Send a reply object, a list, or {"replies": [...]}.');
        // Every entry is converted before `add` is called, so if one conversion throws, none of
        // the batch is added.
        replies.add(...entries.map(scriptFromJson));
        ok(ctx);
      },
    },
    {
      method: 'DELETE',
      pattern: '/__double/script',
      handler: (ctx) => {
        replies.clear();
        ok(ctx);
      },
    },
    {
      method: 'POST',
      pattern: '/__double/push-outcomes',
      handler: (ctx) => {
        const outcomes = listOf<PushOutcome>(ctx.request.body, 'outcomes');
        // The `?.` lets a null item fail the check instead of throwing. One bad item refuses the
        // whole list before anything is scripted.
        if (!outcomes || outcomes.some((o) => typeof o?.status !== 'string')) {
          return sendError(ctx, 422, 'INVALID_OUTCOME', 'Each outcome needs a "status".');
        }
        server.scriptPushOutcome(...outcomes);
        ok(ctx);
      },
    },
    {
      method: 'DELETE',
      pattern: '/__double/push-outcomes',
      handler: (ctx) => {
        ctx.state.pushOutcomes = [];
        ok(ctx);
      },
    },
    {
      method: 'POST',
      pattern: '/__double/sms-outcomes',
      handler: (ctx) => {
        const outcomes = listOf<string>(ctx.request.body, 'outcomes');
        if (!outcomes || outcomes.some((o) => typeof o !== 'string')) {
          return sendError(ctx, 422, 'INVALID_SMS_OUTCOMES', 'Send {"outcomes": ["failed", "sent", ...]}.');
        }
        // Appends, so several calls build up one sequence; the DELETE route below starts it
        // afresh.
        ctx.state.smsOutcomes.push(...outcomes);
        ok(ctx);
      },
    },
    {
      method: 'DELETE',
      pattern: '/__double/sms-outcomes',
      handler: (ctx) => {
        ctx.state.smsOutcomes = [];
        ok(ctx);
      },
    },
    {
      method: 'POST',
      pattern: '/__double/pending-tags',
      handler: (ctx) => {
        const body = ctx.request.body;
        // Arrays and null also have typeof "object", so both are ruled out by name. Any unusable
        // body becomes {}, which then fails the field checks and ends in the same 422.
        const fields = typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {};
        const user = typeof fields.mobile === 'string' ? ctx.state.userByMobile(fields.mobile) : undefined;
        // Zero is allowed, while 2.5, -1 and "3" are refused.
        if (!user || typeof fields.count !== 'number' || !Number.isInteger(fields.count) || fields.count < 0) {
          return sendError(
            ctx,
            422,
            'INVALID_PENDING_TAGS',
            'Send {"mobile": "<10 digits>", "count": 3, "reported_at": "<ISO time>"}.',
          );
        }
        user.pendingTags = fields.count;
        // A given time is stored as sent, without being parsed; without one, the current time is
        // used in ISO form.
        user.pendingReportedAt = typeof fields.reported_at === 'string' ? fields.reported_at : new Date().toISOString();
        ok(ctx);
      },
    },
    { method: 'GET', pattern: '/__double/offline', handler: (ctx) => sendJson(ctx, 200, { offline: server.offline }) },
    {
      method: 'POST',
      pattern: '/__double/offline',
      handler: (ctx) => {
        const body = ctx.request.body;
        const wanted = typeof body === 'object' && body !== null && !Array.isArray(body) ? body.offline : undefined;
        if (typeof wanted !== 'boolean')
          return sendError(ctx, 422, 'INVALID_OFFLINE', 'Send {"offline": true} or {"offline": false}.');
        // Answer first: going offline cuts this very connection when it came in on the main port.
        ctx.res.on('finish', () => void server.setOffline(wanted));
        // Echoes the wanted value, not `server.offline`, because the switch runs only after this
        // response has finished. The listener above has to be in place before the answer is sent.
        sendJson(ctx, 200, { offline: wanted });
      },
    },
    {
      method: 'POST',
      pattern: '/__double/reset',
      handler: async (ctx) => {
        // Waits for the reset to end, so a client that has its answer can go straight on with the
        // next step.
        await server.reset();
        ok(ctx);
      },
    },
    { method: 'GET', pattern: '/__double/state', handler: (ctx) => sendJson(ctx, 200, snapshot(ctx.state)) },
    {
      method: 'POST',
      pattern: '/__double/end-sessions',
      handler: (ctx) => {
        const body = ctx.request.body;
        const fields = typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {};
        const user = typeof fields.mobile === 'string' ? ctx.state.userByMobile(fields.mobile) : undefined;
        // The code may be any text; it is passed on to `endSessions` without being compared with a
        // list of known codes.
        if (!user || typeof fields.code !== 'string') {
          return sendError(ctx, 422, 'INVALID_END_SESSIONS', 'Send {"mobile": "<10 digits>", "code": "SESSION_SUPERSEDED"}.');
        }
        ctx.state.endSessions(user.id, fields.code);
        ok(ctx);
      },
    },
  ];
}
