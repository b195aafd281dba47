/**
 * The client of the server's voter-slip resource. The server draws everything that carries the
 * campaign's branding: the slips of a ward as a PDF, the slip of one voter as a PNG, and the images
 * of symbols, leaders and postcards that branding replies name by their server paths. This client
 * also reads and changes the branding record, the voter sign, the local senior leader and the share
 * message, lists the wards offered for slips and follows slip jobs.
 */
import { apiClientProvider } from '../../core/auth/api_client_provider';
import type { ApiClient } from '../../core/network/api_client';
import { expectList, type JsonObject } from '../../core/network/json';
import { MalformedResponseError } from '../../core/network/malformed_response_error';
import { pathSegment } from '../../core/network/path_segment';
import { provider } from '../../core/state';

import {
  readCandidateBranding,
  readList,
  readSlipJob,
  readSlipShareText,
  readSlipWard,
  readVoterSignOption,
  type CandidateBranding,
  type SlipJob,
  type SlipShareText,
  type SlipWard,
  type VoterSignOption,
} from './voter_slip_records';

/** Error codes of a slip request that callers word themselves. */
export const BRANDING_NOT_SET = 'BRANDING_NOT_SET';
export const POSTCARD_NOT_SAVED = 'POSTCARD_NOT_SAVED';
export const NO_SLIP_FOR_VOTER = 'NO_SLIP_FOR_VOTER';
export const LAYOUT_NOT_AVAILABLE = 'LAYOUT_NOT_AVAILABLE';
export const NO_VOTERS = 'NO_VOTERS';
export const VOTER_SIGN_NOT_AVAILABLE = 'VOTER_SIGN_NOT_AVAILABLE';

/** The branding texts a save may carry; a value left out is not sent. */
export interface BrandingTexts {
  candidateNameDisplay?: string;
  municipalBodyName?: string;
  positionTitle?: string;
  voteAppealMessage?: string;
}

function objectReply(reply: JsonObject | null, where: string): JsonObject {
  if (reply === null) throw new MalformedResponseError(`${where}: the reply is empty.`);
  return reply;
}

export class VoterSlipRepository {
  constructor(private readonly api: ApiClient) {}

  async getBranding(): Promise<CandidateBranding> {
    return readCandidateBranding(objectReply(await this.api.get('/voter-slip/branding'), 'branding'));
  }

  /** Sends only the texts given, in the server's field order, and no file. */
  async saveBranding(texts: BrandingTexts): Promise<CandidateBranding> {
    const fields: Record<string, string> = {};
    if (texts.voteAppealMessage !== undefined) fields.vote_appeal_message = texts.voteAppealMessage;
    if (texts.candidateNameDisplay !== undefined) fields.candidate_name_display = texts.candidateNameDisplay;
    if (texts.municipalBodyName !== undefined) fields.municipal_body_name = texts.municipalBodyName;
    if (texts.positionTitle !== undefined) fields.position_title = texts.positionTitle;
    return readCandidateBranding(objectReply(await this.api.putMultipart('/voter-slip/branding', fields, {}), 'branding'));
  }

  /** Null clears the choice. */
  async setVoterSign(voterSignId: string | null): Promise<CandidateBranding> {
    const reply = await this.api.put('/voter-slip/branding/voter-sign', { voter_sign_id: voterSignId });
    return readCandidateBranding(objectReply(reply, 'branding'));
  }

  /** The photo part is sent only with a local file path. */
  async setLocalLeader(name: string, { photoPath }: { photoPath?: string } = {}): Promise<CandidateBranding> {
    const files: Record<string, string> = photoPath === undefined ? {} : { photo: photoPath };
    const reply = await this.api.putMultipart('/voter-slip/branding/local-leader', { name }, files);
    return readCandidateBranding(objectReply(reply, 'branding'));
  }

  async deleteLocalLeader(): Promise<CandidateBranding> {
    return readCandidateBranding(objectReply(await this.api.delete('/voter-slip/branding/local-leader'), 'branding'));
  }

  async getShareText(): Promise<SlipShareText> {
    return readSlipShareText(objectReply(await this.api.get('/voter-slip/share-text'), 'share text'));
  }

  /** An empty text clears the message. */
  async setShareText(text: string): Promise<SlipShareText> {
    return readSlipShareText(objectReply(await this.api.put('/voter-slip/share-text', { text }), 'share text'));
  }

  async listWards(): Promise<SlipWard[]> {
    return readList(expectList(await this.api.getList('/voter-slip/wards'), 'slip wards'), 'slip wards', readSlipWard);
  }

  /** All four keys always go; booth and room as given, empty texts included. */
  async generate(wardId: string, slipsPerPage: number, pollingBooth: string, pollingRoom: string): Promise<SlipJob> {
    const reply = await this.api.post('/voter-slip/generate', {
      ward_id: wardId,
      slips_per_page: slipsPerPage,
      polling_booth: pollingBooth,
      polling_room: pollingRoom,
    });
    return readSlipJob(objectReply(reply, 'slip job'));
  }

  async getJob(jobId: string): Promise<SlipJob> {
    return readSlipJob(objectReply(await this.api.get(`/voter-slip/jobs/${pathSegment(jobId)}`), 'slip job'));
  }

  /**
   * The bytes behind a server path named by a reply (postcard, finished PDF, symbol and leader
   * images). The path is appended to the base URL like every request.
   */
  getImage(path: string): Promise<Uint8Array> {
    return this.api.getBytes(path);
  }

  async listVoterSigns(): Promise<VoterSignOption[]> {
    return readList(expectList(await this.api.getList('/voter-signs'), 'voter signs'), 'voter signs', readVoterSignOption);
  }

  /**
   * The PNG bytes of one voter's slip. Fails with the call's `ApiException`: the codes above, 404
   * for a voter the server does not hold, status 0 without a connection.
   */
  getVoterSlip(voterId: string): Promise<Uint8Array> {
    // The id goes in as one path segment, so no id can reach another endpoint.
    return this.api.getBytes(`/voter-slip/voters/${pathSegment(voterId)}/slip`);
  }
}

export const voterSlipRepositoryProvider = provider((ref) => new VoterSlipRepository(ref.read(apiClientProvider)), {
  name: 'voterSlipRepositoryProvider',
});
