/** Requests, replies and routing shared by the double's route modules. */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { CampaignState, Json, JsonRecord } from './state';

export interface RecordedRequest {
  method: string;
  /** The path as sent, still percent-encoded, without the query. */
  path: string;
  /** The query as sent, without "?"; empty when there is none. */
  rawQuery: string;
  /** The decoded query (form encoding: "+" is a space); a repeated key keeps its last value. */
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body parsed as JSON (keys in the order sent) when it is JSON, else its text; null without a body. */
  body: Json | string | null;
  bodyText: string;
  time: string;
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  state: CampaignState;
  request: RecordedRequest;
  /** Decoded path segments captured by ":name" in the route pattern. */
  params: Record<string, string>;
  /** The request body as received (multipart files are binary). */
  bodyBytes?: Buffer;
}

export type RouteHandler = (ctx: RouteContext) => void | Promise<void>;

export interface Route {
  method: string;
  pattern: string;
  handler: RouteHandler;
}

/** Headers every reply carries, so the web build (cross-origin, COEP require-corp) can read it. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'Access-Control-Allow-Origin': typeof origin === 'string' && origin !== '' ? origin : '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': allowedHeaders(req),
    'Access-Control-Expose-Headers': 'Content-Type, Content-Disposition, Content-Length, Retry-After',
    'Access-Control-Max-Age': '600',
    'Cross-Origin-Resource-Policy': 'cross-origin',
    // Replies carry voter data: no browser or proxy may keep a copy.
    'Cache-Control': 'no-store',
    Vary: 'Origin',
  };
}

function allowedHeaders(req: IncomingMessage): string {
  const asked = req.headers['access-control-request-headers'];
  // The app asks for no cached reply in every call's headers (Cache-Control, Pragma).
  const base = ['Authorization', 'Content-Type', 'Cache-Control', 'Pragma'];
  if (typeof asked === 'string' && asked.trim() !== '') base.push(asked);
  return base.join(', ');
}

export function sendJson(
  ctx: Pick<RouteContext, 'req' | 'res'>,
  status: number,
  body: Json,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  ctx.res.writeHead(status, {
    ...corsHeaders(ctx.req),
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  ctx.res.end(text);
}

/** The error envelope: {"detail": {"code", "message", ...extra}}. */
export function sendError(
  ctx: Pick<RouteContext, 'req' | 'res'>,
  status: number,
  code: string,
  message: string,
  extra: JsonRecord = {},
): void {
  sendJson(ctx, status, { detail: { code, message, ...extra } });
}

export function sendEmpty(ctx: Pick<RouteContext, 'req' | 'res'>, status: number): void {
  ctx.res.writeHead(status, { ...corsHeaders(ctx.req), 'Content-Length': '0' });
  ctx.res.end();
}

/** The request body as a JSON object, or a 422 reply and null. */
export function jsonBody(ctx: RouteContext): JsonRecord | null {
  const body = ctx.request.body;
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body;
  sendError(ctx, 422, 'INVALID_BODY', 'The request body must be a JSON object.');
  return null;
}

export class Router {
  private readonly routes: { method: string; segments: string[]; handler: RouteHandler }[] = [];

  add(routes: Route[]): this {
    for (const route of routes) {
      this.routes.push({ method: route.method, segments: route.pattern.split('/').slice(1), handler: route.handler });
    }
    return this;
  }

  /** The handler for a request path (percent-encoded; each segment is decoded on its own). */
  match(method: string, rawPath: string): { handler: RouteHandler; params: Record<string, string> } | null {
    const raw = rawPath.split('/').slice(1);
    let segments: string[];
    try {
      segments = raw.map((s) => decodeURIComponent(s));
    } catch {
      return null;
    }
    for (const route of this.routes) {
      if (route.method !== method || route.segments.length !== segments.length) continue;
      const params: Record<string, string> = {};
      const ok = route.segments.every((part, i) => {
        if (part.startsWith(':')) {
          params[part.slice(1)] = segments[i];
          return segments[i] !== '';
        }
        return part === segments[i];
      });
      if (ok) return { handler: route.handler, params };
    }
    return null;
  }

  /** Whether any method answers this path (for 405 versus 404). */
  knows(rawPath: string): boolean {
    return ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'].some((m) => this.match(m, rawPath) !== null);
  }
}
