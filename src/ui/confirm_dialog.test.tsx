/*
 * Puts the question through a small dialog host and checks what the promise answers for each
 * button and for an unmount. `ask` renders the host, which hands out its show function from an
 * effect, and opens the dialog with it; a press or the host's cleanup then settles the promise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { buildAppTheme } from '../core/theme/app_theme';

import { confirm, type ConfirmShow, type ConfirmSpec } from './confirm_dialog';

const spec: ConfirmSpec = {
  testID: 'question',
  title: 'Remove Asha?',
  body: 'She is logged out at once.',
  cancel: { label: 'Cancel', testID: 'question_no' },
  confirm: { label: 'Remove', testID: 'question_yes', destructive: true },
};

/** The least a screen's dialog host does: draws one dialog and, when the screen goes, answers null. */
function Host({ onShow }: { onShow: (show: ConfirmShow) => void }): React.JSX.Element {
  const [open, setOpen] = useState<React.ReactElement | null>(null);
  useEffect(() => {
    // Holds the resolver of the open question and is cleared once answered, so the cleanup has
    // nothing left to answer.
    let waiting: ((answer: boolean | null) => void) | null = null;
    onShow(
      (build) =>
        new Promise((resolve) => {
          waiting = resolve;
          setOpen(
            build((answer) => {
              waiting = null;
              setOpen(null);
              resolve(answer);
            }),
          );
        }),
    );
    // Null is no button's answer; `confirm` turns it into false. Opening a dialog redraws the host
    // with the same `onShow`, so this does not run early.
    return () => waiting?.(null);
  }, [onShow]);
  return <>{open}</>;
}

async function ask(): Promise<{ answer: Promise<boolean>; unmount: () => void }> {
  let show: ConfirmShow | null = null;
  const view = render(
    <PaperProvider theme={buildAppTheme()}>
      <Host onShow={(given) => (show = given)} />
    </PaperProvider>,
  );
  let answer: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    // Kept but not awaited: it settles only after a press or an unmount, which come later.
    answer = confirm(show!, spec);
  });
  expect(screen.getByTestId('question')).toBeTruthy();
  expect(screen.getByText('Remove Asha?')).toBeTruthy();
  expect(screen.getByText('She is logged out at once.')).toBeTruthy();
  // The promise travels inside an object because an async function returning it bare would wait
  // for it, and `ask` would never finish.
  return { answer, unmount: view.unmount };
}

describe('confirm', () => {
  it.each([
    ['the confirming button', 'question_yes', true],
    ['the declining button', 'question_no', false],
  ])('answers for %s and closes', async (_name, button, expected) => {
    const { answer } = await ask();
    await act(async () => {
      fireEvent.press(screen.getByTestId(button));
    });
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByTestId('question')).toBeNull();
  });

  it('answers no when the screen goes while it is open', async () => {
    const { answer, unmount } = await ask();
    unmount();
    await expect(answer).resolves.toBe(false);
  });
});
