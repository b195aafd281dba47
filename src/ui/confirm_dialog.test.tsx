import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';

import { buildAppTheme } from '../core/theme/app_theme';
import { useDialogHost, type DialogHost } from '../features/shell/show_dialog';

import { confirm, type ConfirmSpec } from './confirm_dialog';

const spec: ConfirmSpec = {
  testID: 'question',
  title: 'Remove Asha?',
  body: 'She is logged out at once.',
  cancel: { label: 'Cancel', testID: 'question_no' },
  confirm: { label: 'Remove', testID: 'question_yes', destructive: true },
};

function Screen({ onHost }: { onHost: (host: DialogHost) => void }): React.JSX.Element {
  const host = useDialogHost();
  useEffect(() => {
    onHost(host);
  });
  return host.element;
}

async function ask(): Promise<{ answer: Promise<boolean>; unmount: () => void }> {
  let host: DialogHost | null = null;
  const view = render(
    <PaperProvider theme={buildAppTheme()}>
      <Screen onHost={(h) => (host = h)} />
    </PaperProvider>,
  );
  let answer: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    answer = confirm(host!.show, spec);
  });
  expect(screen.getByTestId('question')).toBeTruthy();
  expect(screen.getByText('Remove Asha?')).toBeTruthy();
  expect(screen.getByText('She is logged out at once.')).toBeTruthy();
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
