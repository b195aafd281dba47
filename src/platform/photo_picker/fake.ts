// A photo picker for tests: answers what the test queued, in order (null: cancelled; an error:
// thrown), and records the sources asked and the photos picked and released.
import { PhotoPickerError, type PhotoPicker, type PhotoSource, type PickedPhoto } from './types';

type Answer = PickedPhoto | null | Error | Promise<PickedPhoto | null>;

export class FakePhotoPicker implements PhotoPicker {
  readonly asked: (PhotoSource | 'file')[] = [];
  readonly answers: Answer[] = [];

  /** The next picks answer these in turn. */
  willPick(...answers: Answer[]): this {
    this.answers.push(...answers);
    return this;
  }

  willFail(code: string): this {
    return this.willPick(new PhotoPickerError(code));
  }

  async pick(source: PhotoSource): Promise<PickedPhoto | null> {
    this.asked.push(source);
    return this.next();
  }

  async pickImageFile(): Promise<PickedPhoto | null> {
    this.asked.push('file');
    return this.next();
  }

  readonly picked: PickedPhoto[] = [];
  readonly released: PickedPhoto[] = [];

  async release(photo: PickedPhoto): Promise<void> {
    this.released.push(photo);
  }

  /** Picked photos not released yet. */
  get held(): PickedPhoto[] {
    return this.picked.filter((photo) => !this.released.includes(photo));
  }

  private async next(): Promise<PickedPhoto | null> {
    const answer = (await this.answers.shift()) ?? null;
    if (answer instanceof Error) throw answer;
    if (answer !== null) this.picked.push(answer);
    return answer;
  }
}

export function pickedPhoto(name = 'photo.jpg'): PickedPhoto {
  return { path: `/cache/ImagePicker/${name}`, name };
}
