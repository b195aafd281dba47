/**
 * Waits for the redraws that Paper's widgets and React Native's lists put on timers of their own
 * after the act() that caused them. Tests only.
 */
import { screen, waitFor } from '@testing-library/react-native';

type Node = {
  type: unknown;
  props: Record<string, unknown>;
  parent: Node | null;
  instance?: unknown;
};

// Paper's text field shows its placeholder on a timer of its own, so the label's animation and the
// placeholder don't overlap: 50 ms after a field without a label mounts (a labelled one shows it only
// once focused, which these tests never do).
function placeholderPending(input: Node): boolean {
  if (typeof input.props.placeholder !== 'string' || input.props.placeholder === '') return false;
  if (input.props.placeholderTextColor !== 'transparent') return false;
  for (let node = input.parent; node !== null; node = node.parent) {
    if (typeof node.props.mode === 'string' && 'placeholder' in node.props && !('parentState' in node.props)) {
      return !node.props.label;
    }
  }
  return false;
}

const fakeTimersOn = () => jest.isMockFunction(setTimeout) || (setTimeout as unknown as { clock?: unknown }).clock !== undefined;

// Paper's modal (the frame of every dialog) stays drawn, passing touches through, while it fades out
// after it was hidden; it drops out when the fade ends, on a timer of the animation driver.
function modalClosing(node: Node): boolean {
  return node.props.accessibilityViewIsModal === true && node.props.pointerEvents === 'none';
}

// A virtualized list works out which rows to draw next on a timer of its own (a batch) after each
// update that changed what it shows. The list keeps that timer's id only in a field of its own.
const isList = (node: Node) => (node.type as { name?: unknown } | null)?.name === 'VirtualizedList';

function listBatchPending(node: Node): boolean {
  const list = node.instance as { _updateCellsToRenderTimeoutID?: unknown } | null;
  if (list === null || !('_updateCellsToRenderTimeoutID' in list)) {
    throw new Error('VirtualizedList keeps its batch timer elsewhere now: the wait for list batches must follow it.');
  }
  return list._updateCellsToRenderTimeoutID != null;
}

function rendered(match: (node: Node) => boolean): Node[] {
  try {
    const root = screen.UNSAFE_root as unknown as { findAll: (match: (n: Node) => boolean) => Node[] } | null;
    return root === null ? [] : root.findAll(match);
  } catch {
    // Nothing rendered, or the test has unmounted what it rendered: nothing is left to wait for.
    return [];
  }
}

const placeholdersPending = () => rendered((node) => node.type === 'TextInput' && placeholderPending(node));

/**
 * Waits for what the screen redraws on its own timers once the act() that caused it is over: a
 * text field's placeholder, a dialog that fades out, a list's next batch of rows. A test that ended
 * or waited on something else first would get those redraws outside act().
 */
export async function timedRedrawsDone(): Promise<void> {
  // Under fake timers these timers only run when a test advances time, inside act().
  if (fakeTimersOn()) return;
  const pending = () => ({
    placeholders: placeholdersPending().length,
    closingModals: rendered(modalClosing).length,
    listBatches: rendered(isList).filter(listBatchPending).length,
  });
  const none = { placeholders: 0, closingModals: 0, listBatches: 0 };
  if (Object.values(pending()).every((count) => count === 0)) return;
  // The timers are short (16 to 50 ms): look often, so a settle costs little more than they do.
  await waitFor(() => expect(pending()).toEqual(none), { interval: 10 });
}
