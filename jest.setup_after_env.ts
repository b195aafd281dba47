// Waits for a screen state (waitFor, findBy...) give up only after 8 s instead of 1 s: they end as
// soon as the state is there, and on a busy machine a correct screen can take longer than a second.
// It stays under the 10 s bound of a test, so a state that never comes is reported by its wait.
import { act, configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 8_000 });

// A running animation (a checkbox tick, a text field's label, a progress ring) redraws its view on
// animation frames after the act() of the press or render that started it; each frame runs inside
// act() as well, the way the frames of a real screen follow the event that started them. Timing
// is unchanged.
const scheduleFrame = globalThis.requestAnimationFrame;
if (typeof scheduleFrame === 'function') {
  globalThis.requestAnimationFrame = (callback: FrameRequestCallback) =>
    scheduleFrame((time: number) => {
      act(() => callback(time));
    });
}
