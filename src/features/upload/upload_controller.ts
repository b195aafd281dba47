/**
 * Everything the upload area shows while PDFs are sent and extracted: single uploads in flight or
 * refused, the current batch with a status per file, the server's recent jobs (reloaded every 2 s
 * while work is active) and whether the last reload found no connection.
 *
 * It decides which picked files are sent and when a batch stops, and recognises an upload whose
 * answer was lost (a server error or a time-out) as started after all when the server lists a new
 * job of that file.
 */
import { accountIdentityProvider } from '../../core/auth/session_controller';
import { clockProvider } from '../../core/clock/clock_provider';
import { ApiException } from '../../core/network/api_exception';
import { Notifier, notifierProvider, provider } from '../../core/state';
import { platformPdfPicker, type PdfPicker, type PickedPdf } from '../../platform/pdf_picker';

import type { UploadJob } from './upload_records';
import { uploadRepositoryProvider } from './upload_repository';

export enum LocalUploadPhase {
  uploading = 'uploading',
  rejected = 'rejected',
}

export interface LocalUpload {
  readonly id: number;
  readonly name: string;
  readonly phase: LocalUploadPhase;
  /** The server's message of a refusal. */
  readonly message: string | null;
}

export enum BatchFileStatus {
  waiting = 'waiting',
  uploading = 'uploading',
  queued = 'queued',
  refused = 'refused',
  skipped = 'skipped',
  duplicate = 'duplicate',
  failed = 'failed',
}

export interface BatchFile {
  readonly name: string;
  readonly status: BatchFileStatus;
  readonly reason: string | null;
}

export class UploadState {
  constructor(
    readonly local: readonly LocalUpload[] = [],
    readonly batch: readonly BatchFile[] = [],
    readonly batchRunning: boolean = false,
    readonly batchNotice: string | null = null,
    readonly jobs: readonly UploadJob[] = [],
    readonly connectionTrouble: boolean = false,
  ) {}

  /** An absent (or null) value keeps the current one; only a new state clears the notice. */
  copyWith(changes: Partial<{ [K in keyof UploadState]: UploadState[K] | null }>): UploadState {
    const pick = <K extends keyof UploadState>(key: K): UploadState[K] => (changes[key] ?? this[key]) as UploadState[K];
    return new UploadState(
      pick('local'),
      pick('batch'),
      pick('batchRunning'),
      pick('batchNotice'),
      pick('jobs'),
      pick('connectionTrouble'),
    );
  }

  get hasActiveWork(): boolean {
    return this.local.some((u) => u.phase === LocalUploadPhase.uploading) || this.jobs.some((j) => j.isActive);
  }
}

export const BATCH_CAP = 100;
const STARTED_WINDOW_MS = 300_000;
const MISMATCH_LIMIT = 5;
const OFFLINE_LIMIT = 2;
const RELOAD_EVERY_SUCCESSES = 5;

export const DUPLICATE_REASON = 'इसी नाम और size की PDF इस batch में पहले से है। / Same name and size as another file in this batch.';
export const OFFLINE_SKIP_REASON = 'Internet नहीं — नहीं भेजी गई। / Not sent: no internet.';
export const OFFLINE_NOTICE =
  'Internet connection नहीं है, इसलिए बाकी PDF नहीं भेजी गईं। Connection आने पर उन्हें फिर से चुनें। / No internet connection, so the remaining PDFs were not sent. Choose them again once you are online.';
export const MISMATCH_SKIP_REASON =
  'दूसरे निर्वाचन क्षेत्र की PDF लगातार आईं — नहीं भेजी गई। / Not sent: too many PDFs in a row were of another constituency.';
export const MISMATCH_NOTICE =
  "लगातार 5 PDF आपके निर्वाचन क्षेत्र की नहीं थीं, इसलिए बाकी PDF नहीं भेजी गईं (हर PDF का पहला पेज पढ़ने में खर्च होता है)। सही folder चुनकर फिर से भेजें। / 5 PDFs in a row were of another constituency, so the rest were not sent (reading each PDF's first page costs money). Choose the right folder and send them again.";
/** Shown for a single upload that failed in a way the server did not explain. */
export const UPLOAD_FAILED_GENERIC = 'The upload failed. Please try again.';

export function capNotice(notTaken: number): string {
  return `एक बार में ${BATCH_CAP} PDF तक — बाकी ${notTaken} नहीं ली गईं, उन्हें फिर से चुनें। / Up to ${BATCH_CAP} PDFs at a time: the other ${notTaken} were not taken. Choose them again.`;
}

/** The picker the controller opens; tests put in a fake. */
export const pdfPickerProvider = provider<PdfPicker>(() => platformPdfPicker, { name: 'pdfPickerProvider' });

/** How long the job list waits between reloads while work is active. */
export const uploadPollIntervalProvider = provider<number>(() => 2000, { name: 'uploadPollIntervalProvider' });

/** A lost answer: no reply at all, or a server error after which the file may still have arrived. */
function mayHaveStarted(error: ApiException): boolean {
  return error.statusCode === 0 || error.statusCode >= 500;
}

export class UploadController extends Notifier<UploadState> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextLocalId = 0;
  private readonly startedJobIds = new Set<string>();
  // Each build (another account) starts a generation; work of an older one drops its results.
  private generation = 0;

  build(): UploadState {
    this.ref.watch(accountIdentityProvider);
    this.generation += 1;
    const generation = this.generation;
    this.ref.onDispose(() => this.cancelTimer());
    void Promise.resolve().then(() => {
      if (this.alive(generation)) void this.refresh().catch(() => {});
    });
    return new UploadState();
  }

  private alive(generation: number): boolean {
    return this.ref.mounted && generation === this.generation;
  }

  private get repository() {
    return this.ref.read(uploadRepositoryProvider);
  }

  /** Reloads the job list; keeps polling while work is active and the server answers (or is unreachable). */
  async refresh(): Promise<void> {
    const generation = this.generation;
    try {
      const jobs = await this.repository.listUploads();
      if (!this.alive(generation)) return;
      this.state = this.state.copyWith({ jobs, connectionTrouble: false });
      this.ensurePolling();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.alive(generation)) return;
      if (error.statusCode !== 0) return;
      this.state = this.state.copyWith({ connectionTrouble: true });
      this.ensurePolling();
    }
  }

  async pickAndUpload(): Promise<void> {
    if (this.state.batchRunning) return;
    const generation = this.generation;
    const picker = this.ref.read(pdfPickerProvider);
    const picked = await picker.pickMany();
    if (picked.length === 0 || !this.alive(generation)) return;
    if (picked.length >= 2) {
      await this.runBatch(picked, picker);
      return;
    }
    await this.uploadOne(picked[0], generation);
  }

  dismissRejected(id: number): void {
    this.state = this.state.copyWith({ local: this.state.local.filter((u) => u.id !== id) });
  }

  clearBatch(): void {
    if (this.state.batchRunning) return;
    const s = this.state;
    this.state = new UploadState(s.local, [], false, null, s.jobs, s.connectionTrouble);
  }

  // ---- single upload ---------------------------------------------------------------------------

  private async uploadOne(file: PickedPdf, generation: number): Promise<void> {
    const id = this.nextLocalId;
    this.nextLocalId += 1;
    this.state = this.state.copyWith({
      local: [{ id, name: file.name, phase: LocalUploadPhase.uploading, message: null }, ...this.state.local],
    });
    this.ensurePolling();
    const known = this.knownJobIds();
    const startedAt = this.now();
    const remove = () => this.state.local.filter((u) => u.id !== id);
    const reject = (message: string | null) => {
      this.state = this.state.copyWith({
        local: this.state.local.map((u) =>
          u.id === id ? { id, name: file.name, phase: LocalUploadPhase.rejected, message } : u,
        ),
      });
    };
    try {
      const reply = await this.repository.uploadPdf(file.path, file.name);
      this.startedJobIds.add(reply.jobId);
      if (!this.alive(generation)) return;
      this.state = this.state.copyWith({ local: remove() });
      await this.refresh();
    } catch (error) {
      if (!this.alive(generation)) return;
      if (!(error instanceof ApiException)) {
        // An unreadable reply or a local fault: the card must not say "Uploading..." for ever.
        reject(UPLOAD_FAILED_GENERIC);
        this.ensurePolling();
        return;
      }
      if (mayHaveStarted(error)) {
        let started = false;
        try {
          started = await this.startedDespiteServerError(file.name, known, startedAt, generation);
        } catch {
          started = false;
        }
        if (!this.alive(generation)) return;
        if (started) {
          this.state = this.state.copyWith({ local: remove() });
          this.ensurePolling();
          return;
        }
      }
      reject(error.message);
    }
  }

  // ---- batch -----------------------------------------------------------------------------------

  private async runBatch(picked: readonly PickedPdf[], picker: PdfPicker): Promise<void> {
    const generation = this.generation;
    const taken = picked.slice(0, BATCH_CAP);
    const notTaken = picked.length - taken.length;
    const files: BatchFile[] = taken.map((file, i) => {
      const duplicate =
        file.size !== null && taken.slice(0, i).some((earlier) => earlier.name === file.name && earlier.size === file.size);
      return duplicate
        ? { name: file.name, status: BatchFileStatus.duplicate, reason: DUPLICATE_REASON }
        : { name: file.name, status: BatchFileStatus.waiting, reason: null };
    });
    const s = this.state;
    this.state = new UploadState(s.local, files, true, notTaken >= 1 ? capNotice(notTaken) : null, s.jobs, s.connectionTrouble);
    const release = this.ref.keepAlive();
    const mark = (i: number, status: BatchFileStatus, reason: string | null = null) => {
      const batch = [...this.state.batch];
      batch[i] = { name: batch[i].name, status, reason };
      this.state = this.state.copyWith({ batch });
    };
    const skipAfter = (i: number, reason: string, notice: string) => {
      const batch = this.state.batch.map((f, j) =>
        j > i && f.status === BatchFileStatus.waiting ? { name: f.name, status: BatchFileStatus.skipped, reason } : f,
      );
      this.state = this.state.copyWith({ batch, batchNotice: notice });
    };
    let successes = 0;
    let mismatches = 0;
    let offline = 0;
    try {
      for (let i = 0; i < taken.length; i += 1) {
        if (this.state.batch[i].status !== BatchFileStatus.waiting) continue;
        const file = taken[i];
        mark(i, BatchFileStatus.uploading);
        const known = this.knownJobIds();
        const startedAt = this.now();
        try {
          const reply = await this.repository.uploadPdf(file.path, file.name);
          this.startedJobIds.add(reply.jobId);
          if (!this.alive(generation)) return;
          mark(i, BatchFileStatus.queued);
          successes += 1;
          if (successes >= RELOAD_EVERY_SUCCESSES) {
            await this.refresh();
            successes = 0;
            if (!this.alive(generation)) return;
          }
          mismatches = 0;
          offline = 0;
          continue;
        } catch (error) {
          if (!(error instanceof ApiException)) {
            // The batch ends here; the file must not be left saying "Uploading" in a finished list.
            if (this.alive(generation)) mark(i, BatchFileStatus.failed, UPLOAD_FAILED_GENERIC);
            throw error;
          }
          if (!this.alive(generation)) return;
          // A time-out may have delivered the file as well as a server error: ask the job list first.
          if (mayHaveStarted(error) && (await this.startedDespiteServerError(file.name, known, startedAt, generation))) {
            if (!this.alive(generation)) return;
            mark(i, BatchFileStatus.queued);
            mismatches = 0;
            offline = 0;
            continue;
          }
          if (!this.alive(generation)) return;
          if (error.statusCode === 0) {
            mark(i, BatchFileStatus.failed, error.message);
            offline += 1;
            if (offline >= OFFLINE_LIMIT) {
              skipAfter(i, OFFLINE_SKIP_REASON, OFFLINE_NOTICE);
              return;
            }
            continue;
          }
          mark(i, BatchFileStatus.refused, error.message);
          mismatches = error.code === 'CONSTITUENCY_MISMATCH' ? mismatches + 1 : 0;
          offline = 0;
          if (mismatches >= MISMATCH_LIMIT) {
            skipAfter(i, MISMATCH_SKIP_REASON, MISMATCH_NOTICE);
            return;
          }
        }
      }
    } finally {
      if (this.alive(generation)) {
        this.state = this.state.copyWith({ batchRunning: false });
        void this.refresh().catch(() => {});
      }
      try {
        await picker.clearTemporaryFiles();
      } catch {
        // The copies stay until the system clears the cache.
      }
      release();
    }
  }

  // ---- helpers ---------------------------------------------------------------------------------

  private knownJobIds(): Set<string> {
    const known = new Set(this.startedJobIds);
    for (const job of this.state.jobs) known.add(job.id);
    return known;
  }

  private now(): Date {
    return this.ref.read(clockProvider)();
  }

  /** Whether the server lists a new job of this file, created since shortly before the attempt. */
  private async startedDespiteServerError(
    name: string,
    known: Set<string>,
    startedAt: Date,
    generation: number,
  ): Promise<boolean> {
    let jobs: UploadJob[];
    try {
      jobs = await this.repository.listUploads();
    } catch (error) {
      if (error instanceof ApiException) return false;
      throw error;
    }
    if (!this.alive(generation)) return false;
    this.state = this.state.copyWith({ jobs, connectionTrouble: false });
    const cutoff = startedAt.getTime() - STARTED_WINDOW_MS;
    return jobs.some(
      (job) => job.filename === name && !known.has(job.id) && job.createdAt !== null && job.createdAt.getTime() >= cutoff,
    );
  }

  private ensurePolling(): void {
    if (this.timer !== null || !this.state.hasActiveWork) return;
    const generation = this.generation;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.alive(generation)) void this.refresh().catch(() => {});
    }, this.ref.read(uploadPollIntervalProvider));
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const uploadControllerProvider = notifierProvider(() => new UploadController(), {
  autoDispose: true,
  name: 'uploadControllerProvider',
});
