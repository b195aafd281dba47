/**
 * One voter's slip as the server draws it: a PNG for a voter the account may see, or the error
 * codes of a campaign that has not finished its branding and of a voter who gets no slip.
 */
import { deflateSync } from 'node:zlib';

import { corsHeaders, Route, RouteContext, sendError } from '../http_kit';
import { authenticate } from '../session_auth';
import type { Account, Campaign, CampaignState, StoredVoter } from '../state';

/** Whether a campaign has saved what every slip needs. Both are set unless a test says otherwise. */
export interface SlipReadiness {
  brandingSet: boolean;
  /** The postcard that heads every slip. */
  postcardSaved: boolean;
}

// Kept beside the campaign object, so that a reset (which builds new campaigns) forgets it.
const readiness = new WeakMap<Campaign, SlipReadiness>();

export function setSlipReadiness(state: CampaignState, tenantId: string, value: Partial<SlipReadiness>): void {
  const campaign = state.campaigns.get(tenantId);
  if (!campaign) throw new Error(`No campaign ${tenantId}.`);
  readiness.set(campaign, { ...slipReadinessOf(campaign), ...value });
}

function slipReadinessOf(campaign: Campaign): SlipReadiness {
  return readiness.get(campaign) ?? { brandingSet: true, postcardSaved: true };
}

const REMOVED = ['deceased', 'shifted', 'duplicate'];

function visibleVoter(ctx: RouteContext, user: Account, voterId: string): StoredVoter | null {
  const voter = ctx.state.campaignOf(user).voters.get(voterId);
  const entitled = voter ? ctx.state.entitledWards(user).find((e) => e.ward.wardId === voter.data.ward_id) : undefined;
  const inScope =
    entitled !== undefined &&
    (entitled.mohallas === null || (typeof voter?.data.mohalla === 'string' && entitled.mohallas.includes(voter.data.mohalla)));
  if (!voter || !inScope) {
    // A voter of another campaign or outside the account's wards is not told apart from a missing one.
    sendError(ctx, 404, 'VOTER_NOT_FOUND', 'Voter not found.');
    return null;
  }
  return voter;
}

function slip(ctx: RouteContext): void {
  const auth = authenticate(ctx);
  if (!auth) return;
  const voter = visibleVoter(ctx, auth.user, ctx.params.voterId);
  if (!voter) return;
  const setup = slipReadinessOf(ctx.state.campaignOf(auth.user));
  if (!setup.brandingSet) {
    sendError(ctx, 409, 'BRANDING_NOT_SET', 'Candidate branding has not been saved yet.');
    return;
  }
  if (!setup.postcardSaved) {
    sendError(ctx, 409, 'POSTCARD_NOT_SAVED', 'Save a postcard for the 6 per page layout first.');
    return;
  }
  const residency = typeof voter.data.residency_status === 'string' ? voter.data.residency_status : '';
  if (REMOVED.includes(residency)) {
    sendError(ctx, 422, 'NO_SLIP_FOR_VOTER', 'No slip is made for a deceased, shifted or duplicate voter.');
    return;
  }
  const png = slipPng(Number(voter.data.serial_no) || 0);
  ctx.res.writeHead(200, {
    ...corsHeaders(ctx.req),
    'Content-Type': 'image/png',
    'Content-Length': String(png.length),
  });
  ctx.res.end(png);
}

export const voterSlipRoutes: Route[] = [{ method: 'GET', pattern: '/voter-slip/voters/:voterId/slip', handler: slip }];

// ---------------------------------------------------------------------------------------------
// A small real PNG: a white card with a saffron head band and a bar per digit of the serial number,
// so that two voters' slips differ.

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function slipPng(serialNo: number, width = 320, height = 180): Buffer {
  const digits = String(serialNo).split('').map(Number);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3, 0xff);
    row[0] = 0; // no filter
    for (let x = 0; x < width; x++) {
      let rgb: [number, number, number] | null = null;
      if (x < 2 || y < 2 || x >= width - 2 || y >= height - 2) rgb = [0x1b, 0x2a, 0x4a];
      else if (y < 40) rgb = [0xe8, 0x7a, 0x1e];
      else if (y >= 70 && y < 70 + 60) {
        const bar = Math.floor((x - 20) / 24);
        if (x >= 20 && bar < digits.length && (x - 20) % 24 < 16 && y >= 130 - 6 * (digits[bar] + 1)) rgb = [0x1b, 0x2a, 0x4a];
      }
      if (rgb) row.set(rgb, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
