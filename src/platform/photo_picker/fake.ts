// A photo picker for tests: answers what the test queued, in order, and records the sources asked.
import type { PhotoPicker, PhotoSource, PickedPhoto } from './types';

type Answer = PickedPhoto | null | Error | Promise<PickedPhoto | null>;

export class FakePhotoPicker implements PhotoPicker {
  readonly asked: (PhotoSource | 'file')[] = [];
  readonly answers: Answer[] = [];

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
