/**
 * Test doubles of the campaign data calls: each operation answers from a queue of scripted
 * outcomes (a value, or an error to throw) and records what it was asked. Tests only.
 */
import type {
  AccountDeletePreview,
  AccountDeleteResult,
  CampaignDataRepository,
  CampaignDeleteResult,
} from './campaign_data_repository';

type Outcome<T> = T | Error | (() => Promise<T>);

async function play<T>(queue: Outcome<T>[], fallback: Outcome<T>): Promise<T> {
  const next = queue.length > 0 ? queue.shift()! : fallback;
  if (next instanceof Error) throw next;
  if (typeof next === 'function') return (next as () => Promise<T>)();
  return next;
}

export class ScriptedCampaignData implements Pick<CampaignDataRepository, keyof CampaignDataRepository> {
  readonly calls: string[] = [];
  exports: Outcome<Uint8Array>[] = [];
  campaignDeletes: Outcome<CampaignDeleteResult>[] = [];
  previews: Outcome<AccountDeletePreview>[] = [];
  accountDeletes: Outcome<AccountDeleteResult>[] = [];

  downloadVoterExport(): Promise<Uint8Array> {
    this.calls.push('export');
    return play(this.exports, new Uint8Array([0x50, 0x4b, 3, 4]));
  }

  deleteCampaign(mpin: string): Promise<CampaignDeleteResult> {
    this.calls.push(`deleteCampaign(${mpin})`);
    return play(this.campaignDeletes, { wardsDeleted: 2, votersDeleted: 320, subIdsDeleted: 1 });
  }

  accountDeletePreview(): Promise<AccountDeletePreview> {
    this.calls.push('preview');
    return play(this.previews, previewOf());
  }

  deleteAccount(mpin: string): Promise<AccountDeleteResult> {
    this.calls.push(`deleteAccount(${mpin})`);
    return play(this.accountDeletes, { deleted: true } as const);
  }
}

export function previewOf(values: Partial<AccountDeletePreview> = {}): AccountDeletePreview {
  return { voters: 320, wards: 2, subIds: 1, managers: 0, blocked: false, running: false, ...values };
}

/** A promise with its settling functions, for holding a call open. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
