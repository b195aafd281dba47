/**
 * What the bulk voter-slip screen shows and does: the branding and wards it loaded, the ward,
 * layout, booth and room chosen, and the slip job it follows from the first request to the saved
 * PDF. The screen lays this out; the job's waits, attempts and ending live here.
 *
 * One controller per poll interval, disposed when the screen goes away: the job keeps running on
 * the server then, and nothing follows it.
 */
import { clockProvider } from '../../core/clock/clock_provider';
import { ApiException } from '../../core/network/api_exception';
import { family, Notifier, notifierProvider } from '../../core/state';
import { exportFileSaverProvider } from '../data/export_file_saver';

import { postcardsProvider } from './saved_postcards';
import { slipPdfFileName } from './slip_file_name';
import { isJobActive, type CandidateBranding, type SlipJob, type SlipWard } from './voter_slip_records';
import {
  BRANDING_NOT_SET,
  LAYOUT_NOT_AVAILABLE,
  NO_VOTERS,
  POSTCARD_NOT_SAVED,
  voterSlipRepositoryProvider,
  type VoterSlipRepository,
} from './voter_slip_repository';

export const SLIP_OFFLINE_TEXT = 'Server से connect नहीं हो पाया। Internet check करके दोबारा try करें।';
export const SLIP_LOAD_FAILED = 'Load नहीं हो पाया।';
export const SLIP_JOB_FAILED = 'पर्चियाँ नहीं बन पाईं। कृपया दोबारा try करें।';
export const SLIP_SAVE_CANCELLED = 'File save नहीं हुई (cancel किया गया)। दोबारा try करें।';
export const SLIP_SAVE_FAILED = 'File save नहीं हो पाई। कृपया दोबारा try करें।';
/** Offline polls in a row that a job survives; the next one ends the generation. */
export const OFFLINE_POLLS_ALLOWED = 5;

/** The text of a failed generation, by the server's code. */
export function generationErrorText(error: ApiException): string {
  if (error.statusCode === 0) return SLIP_OFFLINE_TEXT;
  if (error.code === BRANDING_NOT_SET) return 'पहले Candidate Branding save करें।';
  if (error.code === POSTCARD_NOT_SAVED || error.code === LAYOUT_NOT_AVAILABLE) return error.message;
  if (error.code === NO_VOTERS) return 'इस वार्ड में पर्ची के लिए कोई मतदाता नहीं है।';
  return `पर्चियाँ नहीं बन पाईं: ${error.message}`;
}

function loadErrorText(error: unknown): string {
  if (error instanceof ApiException) return error.statusCode === 0 ? SLIP_OFFLINE_TEXT : error.message;
  return SLIP_LOAD_FAILED;
}

/** Pages a ward needs in a layout. */
export function pagesFor(slipCount: number, perPage: number): number {
  return Math.ceil(slipCount / perPage);
}

export interface VoterSlipState {
  readonly loading: boolean;
  readonly loadError: string | null;
  readonly branding: CandidateBranding | null;
  readonly wards: readonly SlipWard[];
  readonly selected: SlipWard | null;
  readonly perPage: number;
  readonly booth: string;
  readonly room: string;
  readonly generating: boolean;
  /** The job as last polled; the progress shows it while it is active. */
  readonly job: SlipJob | null;
  readonly error: string | null;
  /** The finished PDF: the result card shows while it is held. */
  readonly pdf: Uint8Array | null;
  readonly saving: boolean;
  readonly savedName: string | null;
}

const INITIAL: VoterSlipState = {
  loading: true,
  loadError: null,
  branding: null,
  wards: [],
  selected: null,
  perPage: 8,
  booth: '',
  room: '',
  generating: false,
  job: null,
  error: null,
  pdf: null,
  saving: false,
  savedName: null,
};

/** Generate is offered when nothing is generating, the layout has a saved postcard and a ward with slips is chosen. */
export function generateEnabled(state: VoterSlipState, postcardReady: boolean): boolean {
  return !state.generating && postcardReady && state.selected !== null && state.selected.slipCount >= 1;
}

/** Ends a wait early when the controller is disposed, so a follow loop never outlives its screen. */
class Waits {
  private readonly pending = new Map<ReturnType<typeof setTimeout>, () => void>();

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = setTimeout(() => {
        this.pending.delete(handle);
        resolve();
      }, ms);
      this.pending.set(handle, resolve);
    });
  }

  cancelAll(): void {
    for (const [handle, resolve] of this.pending) {
      clearTimeout(handle);
      resolve();
    }
    this.pending.clear();
  }
}

export class VoterSlipController extends Notifier<VoterSlipState> {
  private waits = new Waits();

  constructor(private readonly pollIntervalMs: number) {
    super();
  }

  build(): VoterSlipState {
    const waits = new Waits();
    this.waits = waits;
    this.ref.onDispose(() => waits.cancelAll());
    return INITIAL;
  }

  private get repository(): VoterSlipRepository {
    return this.ref.read(voterSlipRepositoryProvider);
  }

  private get live(): boolean {
    return this.ref.mounted;
  }

  private update(changes: Partial<VoterSlipState>): void {
    this.state = { ...this.state, ...changes };
  }

  /** Branding and wards together; one failure shows the load error. */
  async load(): Promise<void> {
    this.update({ loading: true, loadError: null });
    const repository = this.repository;
    const [brandingResult, wardsResult] = await Promise.allSettled([repository.getBranding(), repository.listWards()]);
    if (!this.live) return;
    if (brandingResult.status === 'rejected' || wardsResult.status === 'rejected') {
      const failure =
        brandingResult.status === 'rejected' ? brandingResult.reason : (wardsResult as PromiseRejectedResult).reason;
      this.update({ loadError: loadErrorText(failure), loading: false });
      return;
    }
    this.update({ branding: brandingResult.value, wards: wardsResult.value, loading: false });
    if (this.state.selected === null) {
      const withSlips = wardsResult.value.filter((w) => w.slipCount >= 1);
      if (withSlips.length === 1) this.selectWard(withSlips[0]);
    }
  }

  /** The ward's booth and room fill the fields; what the last ward made is cleared. */
  selectWard(ward: SlipWard): void {
    this.update({
      selected: ward,
      booth: ward.pollingBooth ?? '',
      room: ward.pollingRoom ?? '',
      job: null,
      pdf: null,
      savedName: null,
      error: null,
    });
  }

  /** A tap on a ward card: a ward without slips, or any ward while generating, is not taken. */
  tapWard(ward: SlipWard): void {
    if (ward.slipCount !== 0 && !this.state.generating) this.selectWard(ward);
  }

  chooseLayout(perPage: number): void {
    if (!this.state.generating) this.update({ perPage });
  }

  setBooth(booth: string): void {
    this.update({ booth });
  }

  setRoom(room: string): void {
    this.update({ room });
  }

  /** Asks for the PDF of the chosen ward and follows the job until it ends. */
  async generate(): Promise<void> {
    const { selected: ward, perPage, booth, room } = this.state;
    if (ward === null) return;
    this.update({ generating: true, error: null, job: null, pdf: null, savedName: null });
    const repository = this.repository;
    try {
      const first = await repository.generate(ward.id, perPage, booth.trim(), room.trim());
      if (!this.live) return;
      this.update({ job: first });
      const last = await this.follow(repository, first);
      if (last === null) return;
      if (last.status === 'done' && last.downloadUrl !== null) {
        const bytes = await repository.getImage(last.downloadUrl);
        if (!this.live) return;
        this.update({ pdf: bytes });
      } else {
        this.update({ error: last.error ?? SLIP_JOB_FAILED });
      }
    } catch (failure) {
      if (!this.live) return;
      // A reply of the wrong shape still ends the generation with words, not a silent stop.
      this.update({ error: failure instanceof ApiException ? generationErrorText(failure) : SLIP_JOB_FAILED });
    } finally {
      if (this.live) this.update({ generating: false });
    }
  }

  /**
   * Polls the job every interval while it is queued or processing, showing each reply. Offline
   * polls are retried with the job unchanged until five come in a row; any other failure ends the
   * follow. Null when the controller was disposed on the way.
   */
  private async follow(repository: VoterSlipRepository, first: SlipJob): Promise<SlipJob | null> {
    let current = first;
    let offlineFailures = 0;
    while (isJobActive(current)) {
      await this.waits.wait(this.pollIntervalMs);
      if (!this.live) return null;
      try {
        current = await repository.getJob(current.jobId);
        if (!this.live) return null;
        offlineFailures = 0;
        this.update({ job: current });
      } catch (failure) {
        if (!(failure instanceof ApiException) || failure.statusCode !== 0) throw failure;
        offlineFailures += 1;
        if (offlineFailures >= OFFLINE_POLLS_ALLOWED) throw failure;
      }
    }
    return current;
  }

  /** Saves the finished PDF where the user chooses, named by the job's ward and today. */
  async savePdf(): Promise<void> {
    const { pdf, job } = this.state;
    if (pdf === null || job === null) return;
    this.update({ saving: true });
    try {
      const name = slipPdfFileName(job.wardNumber, this.ref.read(clockProvider)());
      const saved = await this.ref
        .read(exportFileSaverProvider)
        .save(pdf, name, { extension: 'pdf', mimeType: 'application/pdf' });
      if (!this.live) return;
      if (saved) this.update({ savedName: name, error: null });
      else this.update({ savedName: null, error: SLIP_SAVE_CANCELLED });
    } catch {
      if (this.live) this.update({ error: SLIP_SAVE_FAILED });
    } finally {
      if (this.live) this.update({ saving: false });
    }
  }

  /** Opens the branding page; once it closes, the saved postcards and the branding are read again. */
  async editBranding(open: () => Promise<unknown>): Promise<void> {
    await open();
    if (!this.live) return;
    this.ref.invalidate(postcardsProvider);
    try {
      const fresh = await this.repository.getBranding();
      if (this.live) this.update({ branding: fresh });
    } catch {
      // The branding shown stays.
    }
  }

  /** Opens the polling details page; once it closes, the wards are read again and the choice kept. */
  async editPolling(open: () => Promise<unknown>): Promise<void> {
    await open();
    if (!this.live) return;
    try {
      const fresh = await this.repository.listWards();
      if (!this.live) return;
      const current = this.state.selected;
      this.update({ wards: fresh, selected: current === null ? null : (fresh.find((w) => w.id === current.id) ?? current) });
    } catch {
      // The wards shown stay.
    }
  }
}

/** The screen's controller for one poll interval; the studio's screen polls every 2 seconds. */
export const voterSlipControllerProvider = family(
  (pollIntervalMs: number) =>
    notifierProvider(() => new VoterSlipController(pollIntervalMs), { autoDispose: true, name: 'voterSlipControllerProvider' }),
  { name: 'voterSlipControllerProvider' },
);
