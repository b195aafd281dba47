// The device clipboard over a scripted expo-clipboard: a refusal or a failure is false, never a throw.
import { clipboard } from './index.native';

const mockSet = jest.fn();
jest.mock('expo-clipboard', () => ({ setStringAsync: (text: string) => mockSet(text) }));

it.each([
  ['taken', async () => true, true],
  ['refused', async () => false, false],
  ['failing', async () => Promise.reject(new Error('no clipboard')), false],
])('a copy the system %s', async (_label, answer, expected) => {
  mockSet.mockImplementation(answer);
  await expect(clipboard.copyText('Booth 4')).resolves.toBe(expected);
  expect(mockSet).toHaveBeenLastCalledWith('Booth 4');
});
