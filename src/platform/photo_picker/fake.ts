// A scriptable photo picker for tests: what the next picks answer, and the sources asked for.
import { PhotoPickerError, type PickedPhoto, type PhotoSource, type PlatformPhotoPicker } from './types';

export type FakePick = PickedPhoto | null | Error;

export class FakePhotoPicker implements PlatformPhotoPicker {
  readonly asked: PhotoSource[] = [];
  private readonly answers: FakePick[] = [];

  /** The next picks answer these in turn (null: cancelled; an error: thrown). */
  willPick(...answers: FakePick[]): this {
    this.answers.push(...answers);
    return this;
  }

  willFail(code: string): this {
    return this.willPick(new PhotoPickerError(code));
  }

  async pick(source: PhotoSource): Promise<PickedPhoto | null> {
    this.asked.push(source);
    const answer = this.answers.length > 0 ? this.answers.shift()! : null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export function pickedPhoto(name = 'photo.jpg'): PickedPhoto {
  return { path: `/cache/ImagePicker/${name}`, name };
}
