/** The double's handle as tests, tools and its own control routes see it. */
import type { RecordedRequest } from './http_kit';
import type { ReplyScript, ScriptedReply } from './scripting';
import type { CampaignSeed, CampaignState, PushOutcome } from './state';

export interface CampaignServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The world to start from; the demo campaign when absent. */
  seed?: CampaignSeed;
  /**
   * Also serve the control endpoints on this port (0: a free one), which stays up while the main
   * port is offline, so a browser journey can switch the double back on.
   */
  controlPort?: number;
  /** Log each request to the console. */
  log?: boolean;
}

export interface CampaignServer {
  /** "http://127.0.0.1:<port>", without a trailing "/". */
  readonly url: string;
  readonly port: number;
  /** Base URL of the separate control port, when one was asked for. */
  readonly controlUrl: string | null;
  readonly state: CampaignState;
  /** Every request so far, oldest first (control requests excluded). */
  requests(): RecordedRequest[];
  clearRequests(): void;
  /** Adds scripted replies; the first that matches a request answers it in place of the route. */
  script(...replies: ScriptedReply[]): void;
  clearScript(): void;
  /** Scripts the push's outcome for matching changes (by change id, voter id or kind). */
  scriptPushOutcome(...outcomes: PushOutcome[]): void;
  /** Offline: the port refuses connections (open ones are cut). Back online on the same port. */
  setOffline(offline: boolean): Promise<void>;
  readonly offline: boolean;
  /** A session token for the account of this mobile number, as a sign-in would give. */
  tokenFor(mobile: string, deviceId?: string): string;
  /** Back to the seed's world; requests, scripts and push outcomes cleared; online again. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** What the control routes may operate on. */
export interface DoubleControl {
  server: CampaignServer;
  replies: ReplyScript;
}
