/**
 * What the ballot paper screen shows and does: the current paper, the number and symbol for a new
 * one, and the generate, download and share actions. The screen lays this out and shows the
 * outcome texts these actions hand back.
 *
 * The image comes under a signed URL that expires: a failed image gets one silent reload of the
 * paper (a fresh URL) per generated paper, and each save or share reloads and downloads once more
 * when its download fails. The controller is dropped when the screen goes away, with its timer.
 */
import { signedUrlFetcherProvider } from '../../core/auth/signed_url_fetcher_provider';
import { appLanguageProvider } from '../../core/language';
import { SignedImageUnavailable } from '../../core/network/signed_url_fetcher';
import { Notifier, notifierProvider } from '../../core/state';

import { gallerySaverProvider, saveImageToGallery, shareFileProvider } from './ballot_paper_outlets';
import {
  ballotPaperRepositoryProvider,
  validBallotNumber,
  type BallotPaper,
  type BallotPaperRepository,
} from './ballot_paper_repository';
import { ballotErrorText, ballotText, type BallotTextKey } from './ballot_paper_texts';

export function ballotFileName(now: number): string {
  return `quorvane_ballot_paper_${Math.trunc(now)}`;
}

export interface BallotPaperState {
  /** The ballot number as typed. */
  readonly number: string;
  /** The last paper read, none until loaded. */
  readonly paper: BallotPaper | null;
  readonly loading: boolean;
  readonly loadError: string | null;
  readonly signId: string | null;
  readonly generating: boolean;
  readonly generateError: string | null;
  readonly sharing: boolean;
  readonly downloading: boolean;
}

const INITIAL: BallotPaperState = {
  number: '',
  paper: null,
  loading: true,
  loadError: null,
  signId: null,
  generating: false,
  generateError: null,
  sharing: false,
  downloading: false,
};

export class BallotPaperController extends Notifier<BallotPaperState> {
  /** The one automatic reload after an image failure has been made (since the last generated paper). */
  private imageRetried = false;
  private reloadTimer: ReturnType<typeof setTimeout> | null = null;

  build(): BallotPaperState {
    this.ref.onDispose(() => {
      if (this.reloadTimer !== null) clearTimeout(this.reloadTimer);
      this.reloadTimer = null;
    });
    return INITIAL;
  }

  private get repository(): BallotPaperRepository {
    return this.ref.read(ballotPaperRepositoryProvider);
  }

  private get live(): boolean {
    return this.ref.mounted;
  }

  /** Read when the text is needed, so a handler uses the language of that moment. */
  private text(key: BallotTextKey): string {
    return ballotText(this.ref.read(appLanguageProvider), key);
  }

  private errorText(error: unknown): string {
    return ballotErrorText(error, this.ref.read(appLanguageProvider));
  }

  private update(changes: Partial<BallotPaperState>): void {
    this.state = { ...this.state, ...changes };
  }

  /**
   * Reads the current paper. With prefill (opening, Retry) it shows loading and a failure, and
   * fills the number and symbol of an existing paper; without (image reloads) a failure leaves the
   * paper shown as it is. The party's symbol is taken either way.
   */
  async load(prefill = true): Promise<BallotPaper | null> {
    if (prefill) this.update({ loading: true, loadError: null });
    try {
      const result = await this.repository.current();
      if (!this.live) return null;
      const changes: { -readonly [K in keyof BallotPaperState]?: BallotPaperState[K] } = { paper: result, loading: false };
      if (prefill && result.exists) {
        changes.number = result.ballotNumber === null ? '' : String(result.ballotNumber);
        changes.signId = result.signId;
      }
      if (result.partySignId !== null) changes.signId = result.partySignId;
      this.update(changes);
      return result;
    } catch (error) {
      if (!this.live) return null;
      this.update(prefill ? { loading: false, loadError: this.errorText(error) } : { loading: false });
      return null;
    }
  }

  setNumber(number: string): void {
    this.update({ number });
  }

  chooseSign(signId: string): void {
    this.update({ signId });
  }

  /** The shown image failed: the paper is read again once, after the current task, for a fresh URL. */
  imageFailed(): void {
    if (this.imageRetried) return;
    this.imageRetried = true;
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = null;
      if (this.live) void this.load(false);
    }, 0);
  }

  /**
   * Makes a new paper from the number and symbol; an existing paper is replaced only after
   * `confirmReplace` says yes. Gives the text to show when the paper is made, else null.
   */
  async generate(confirmReplace: () => Promise<boolean>): Promise<string | null> {
    const validNumber = validBallotNumber(this.state.number);
    const signId = this.state.signId;
    if (validNumber === null || signId === null) return null;
    if (this.state.paper?.exists) {
      const confirmed = await confirmReplace();
      if (!confirmed || !this.live) return null;
    }
    this.update({ generating: true, generateError: null });
    try {
      const result = await this.repository.generate(validNumber, signId);
      if (!this.live) return null;
      this.update({ paper: result, generating: false });
      this.imageRetried = false;
      return this.text('ready');
    } catch (error) {
      if (!this.live) return null;
      this.update({ generating: false, generateError: this.errorText(error) });
      return null;
    }
  }

  /** The image's bytes; an expired URL is renewed by one reload and tried once more. */
  private async bytes(): Promise<Uint8Array> {
    const fetcher = this.ref.read(signedUrlFetcherProvider);
    const url = this.state.paper?.imageUrl;
    if (!url) throw new SignedImageUnavailable('No image.');
    try {
      return await fetcher.bytes(url);
    } catch (error) {
      if (!(error instanceof SignedImageUnavailable)) throw error;
      const fresh = await this.load(false);
      if (fresh?.imageUrl) return fetcher.bytes(fresh.imageUrl);
      throw error;
    }
  }

  /** Saves the image into the gallery; gives the outcome's text, or null once the screen is gone. */
  async download(): Promise<string | null> {
    this.update({ downloading: true });
    try {
      const image = await this.bytes();
      const text = await saveImageToGallery(
        this.ref.read(gallerySaverProvider),
        image,
        this.text('noPermission'),
        this.text('notSaved'),
        ballotFileName(Date.now()),
        this.text('saved'),
      );
      return this.live ? text : null;
    } catch {
      return this.live ? this.text('notSaved') : null;
    } finally {
      if (this.live) this.update({ downloading: false });
    }
  }

  /** Hands the image to the share sheet with no text; gives the failure's text, else null. */
  async share(): Promise<string | null> {
    this.update({ sharing: true });
    try {
      const image = await this.bytes();
      await this.ref.read(shareFileProvider)(image, 'image/png', `${ballotFileName(Date.now())}.png`, '');
      return null;
    } catch {
      return this.live ? this.text('notShared') : null;
    } finally {
      if (this.live) this.update({ sharing: false });
    }
  }
}

export const ballotPaperControllerProvider = notifierProvider(() => new BallotPaperController(), {
  autoDispose: true,
  name: 'ballotPaperControllerProvider',
});
