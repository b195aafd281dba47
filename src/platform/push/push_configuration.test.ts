// A build without the campaign's Firebase file starts no push service and says so once.
import { NO_FIREBASE_MESSAGE, PushStartGate, pushConfiguredIn } from './push_configuration';

// Only real booleans count. The text 'false' reads as null, so such a build would still try to
// start push.
it.each<[unknown, boolean | null]>([
  [{ pushConfigured: true }, true],
  [{ pushConfigured: false }, false],
  [{ pushConfigured: 'false' }, null],
  [{}, null],
  [null, null],
  [undefined, null],
])('reads %j from the build config as %p', (extra, configured) => {
  expect(pushConfiguredIn(extra)).toBe(configured);
});

it('without a Firebase configuration starts nothing, and says so once however often start-up runs', async () => {
  const logged: string[] = [];
  // Both starts below share this gate, since the memory of having logged belongs to the instance.
  // A second gate would log again.
  const gate = new PushStartGate((message) => logged.push(message));
  const start = jest.fn(async () => 'push service');
  await expect(gate.start(false, start)).resolves.toBeNull();
  await expect(gate.start(false, start)).resolves.toBeNull();
  expect(start).not.toHaveBeenCalled();
  expect(logged).toEqual([NO_FIREBASE_MESSAGE]);
});

// Null behaves like true here: a build that says nothing about push still runs the starter, and
// its result comes back unchanged with no message logged.
it.each([[true], [null]])('with the build saying %p starts the service quietly', async (configured) => {
  const logged: string[] = [];
  const gate = new PushStartGate((message) => logged.push(message));
  await expect(gate.start(configured, async () => 'push service')).resolves.toBe('push service');
  expect(logged).toEqual([]);
});
