// A time-format setting for tests, switched by the test.
import type { TimeFormatSetting } from './types';

export class FakeTimeFormatSetting implements TimeFormatSetting {
  constructor(public twentyFourHour = false) {}

  uses24HourClock(): boolean {
    return this.twentyFourHour;
  }
}
