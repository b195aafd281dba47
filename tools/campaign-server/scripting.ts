/** Scripted replies: a test decides how the next matching request is answered. */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { corsHeaders } from './http_kit';
import { REJECTION_MESSAGES } from './session_auth';
import type { Json } from './state';

export interface ScriptedReply {
  /** Only this method; any method when absent. */
  method?: string;
  /**
   * The request path (as sent, without the query): a text matches exactly, or as a prefix when it
   * ends with "*"; a RegExp is tested against the path with its query. Absent: every path.
   */
  path?: string | RegExp;
  /** How many requests it answers before it is used up; absent: one. `Infinity` keeps it. */
  times?: number;
  /** Default 200 (401 with `rejection`). */
  status?: number;
  /** A JSON body (Content-Type "application/json"). */
  json?: Json;
  /** A raw body; Content-Type from `contentType`, else none. */
  body?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** An HTML page ("text/html"); `true` gives a small error page. */
  html?: string | true;
  /** A session rejection code ("SESSION_SUPERSEDED", ...): the error envelope with that code. */
  rejection?: string;
  /** The envelope message for `rejection`; defaults to the server's text for that code. */
  message?: string;
  /** Milliseconds to wait before sending the status line and headers. */
  delayMs?: number;
  /** Milliseconds over which the body trickles out after prompt headers. */
  slowBodyMs?: number;
  /** Close the connection without any reply. */
  hangUp?: boolean;
}

/** The wire form of a script entry (for the HTTP control endpoint): a RegExp as text. */
export type ScriptedReplyJson = Omit<ScriptedReply, 'path' | 'times'> & {
  path?: string;
  pathRegex?: string;
  times?: number | null;
};

export function scriptFromJson(json: ScriptedReplyJson): ScriptedReply {
  const { pathRegex, times, ...rest } = json;
  return {
    ...rest,
    path: pathRegex !== undefined ? new RegExp(pathRegex) : json.path,
    times: times === null ? Infinity : times,
  };
}

export class ReplyScript {
  private entries: ScriptedReply[] = [];

  add(...replies: ScriptedReply[]): void {
    this.entries.push(...replies);
  }

  clear(): void {
    this.entries = [];
  }

  /** The first entry that matches, counted as used. */
  take(method: string, path: string, pathWithQuery: string): ScriptedReply | undefined {
    const index = this.entries.findIndex((e) => matches(e, method, path, pathWithQuery));
    if (index < 0) return undefined;
    const entry = this.entries[index];
    const left = (entry.times ?? 1) - 1;
    if (left <= 0) this.entries.splice(index, 1);
    else this.entries[index] = { ...entry, times: left };
    return entry;
  }

  get pending(): readonly ScriptedReply[] {
    return this.entries;
  }
}

function matches(entry: ScriptedReply, method: string, path: string, pathWithQuery: string): boolean {
  if (entry.method !== undefined && entry.method.toUpperCase() !== method) return false;
  const pattern = entry.path;
  if (pattern === undefined) return true;
  if (pattern instanceof RegExp) return pattern.test(pathWithQuery);
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Plays one scripted reply; resolves when it has been written (or the client went away). */
export async function playScript(entry: ScriptedReply, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (entry.delayMs) await sleep(entry.delayMs);
  if (req.socket.destroyed) return;
  if (entry.hangUp) {
    req.socket.destroy();
    return;
  }
  const { status, contentType, text } = bodyOf(entry);
  const headers: Record<string, string> = { ...corsHeaders(req), ...entry.headers };
  if (contentType) headers['Content-Type'] = contentType;
  const bytes = Buffer.from(text, 'utf8');

  if ((status === 204 || status === 304) && bytes.length > 0) {
    // Node's server drops the body of a 204, so this one is written on the socket by hand.
    const head = [`HTTP/1.1 ${status} ${status === 204 ? 'No Content' : 'Not Modified'}`];
    for (const [name, value] of Object.entries(headers)) head.push(`${name}: ${value}`);
    head.push(`Content-Length: ${bytes.length}`, 'Connection: close', '', '');
    req.socket.end(Buffer.concat([Buffer.from(head.join('\r\n'), 'latin1'), bytes]));
    return;
  }

  if (!entry.slowBodyMs || bytes.length === 0) {
    res.writeHead(status, { ...headers, 'Content-Length': String(bytes.length) });
    res.end(bytes);
    return;
  }
  res.writeHead(status, { ...headers, 'Content-Length': String(bytes.length) });
  res.flushHeaders();
  const pieces = Math.min(bytes.length, 10);
  const size = Math.ceil(bytes.length / pieces);
  for (let offset = 0; offset < bytes.length; offset += size) {
    await sleep(entry.slowBodyMs / pieces);
    if (res.destroyed) return;
    res.write(bytes.subarray(offset, offset + size));
  }
  res.end();
}

function bodyOf(entry: ScriptedReply): { status: number; contentType: string | undefined; text: string } {
  if (entry.rejection !== undefined) {
    const message = entry.message ?? REJECTION_MESSAGES[entry.rejection] ?? 'Request refused.';
    return {
      status: entry.status ?? 401,
      contentType: 'application/json',
      text: JSON.stringify({ detail: { code: entry.rejection, message } }),
    };
  }
  const status = entry.status ?? 200;
  if (entry.html !== undefined) {
    const page =
      entry.html === true
        ? `<!DOCTYPE html><html><head><title>${status}</title></head><body><h1>${status} Server Error</h1></body></html>`
        : entry.html;
    return { status, contentType: entry.contentType ?? 'text/html', text: page };
  }
  if (entry.json !== undefined)
    return { status, contentType: entry.contentType ?? 'application/json', text: JSON.stringify(entry.json) };
  return { status, contentType: entry.contentType, text: entry.body ?? '' };
}
