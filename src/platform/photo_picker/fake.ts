// A photo picker for tests: answers what the test queued, in order (null: cancelled; an error:
// thrown), and records the sources asked.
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

  private async next(): Promise<PickedPhoto | null> {
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export function pickedPhoto(name = 'photo.jpg'): PickedPhoto {
  return { path: `/cache/ImagePicker/${name}`, name };
}
