/**
 * The one-time notice a manager or sub-ID sees after choosing an own MPIN: their tags and notes are
 * the team's records, and their responsibility. Shown once per mobile number on this phone.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Dialog, Portal, Text } from 'react-native-paper';

import type { AppLanguage } from '../../core/language/app_language';
import { appLanguageProvider } from '../../core/language/app_language_controller';
import { LegalText } from '../../core/legal/legal_text';
import { subIdNoticeStoreProvider } from '../../core/security/sub_id_notice_store';
import type { ProviderContainer } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { phoneWide } from '../../core/theme/phone_column';

import { FilledButton } from '../../ui/buttons';

/** Shows the notice in the given language and resolves when it has been closed. */
export type ShowSubIdNotice = (language: AppLanguage | null) => Promise<void>;

export interface ShowSubIdNoticeOnceOptions {
  container: ProviderContainer;
  isMounted: () => boolean;
  mobile: string;
  show: ShowSubIdNotice;
}

export async function showSubIdNoticeOnce({ container, isMounted, mobile, show }: ShowSubIdNoticeOnceOptions): Promise<void> {
  const store = container.read(subIdNoticeStoreProvider);
  // A failed read counts as not shown.
  if (await store.wasShown(mobile)) return;
  if (!isMounted()) return;
  await show(container.read(appLanguageProvider));
  await store.markShown(mobile);
}

/** The dialog host of a screen: `show` opens the notice; `dialog` is rendered by the screen. */
export function useSubIdNoticeDialog(): { show: ShowSubIdNotice; dialog: React.ReactNode } {
  const [open, setOpen] = useState<{ language: AppLanguage | null } | null>(null);
  const closed = useRef<(() => void) | null>(null);
  const show = useCallback<ShowSubIdNotice>(
    (language) =>
      new Promise<void>((resolve) => {
        closed.current = resolve;
        setOpen({ language });
      }),
    [],
  );
  const close = () => {
    setOpen(null);
    const resolve = closed.current;
    closed.current = null;
    resolve?.();
  };
  const dialog = open === null ? null : <SubIdNoticeDialog language={open.language} onClose={close} />;
  return { show, dialog };
}

function SubIdNoticeDialog({ language, onClose }: { language: AppLanguage | null; onClose: () => void }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <Portal>
      {/* A tap outside does not close it; only its button does. */}
      <Dialog style={phoneWide.dialog} testID="sub_id_notice" visible dismissable={false} dismissableBackButton={false}>
        <Dialog.Content>
          <Text style={theme.textTheme.bodyLarge}>{LegalText.subIdNotice.of(language)}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <FilledButton
            testID="sub_id_notice_ok"
            label={language === 'hi' ? 'ठीक है' : 'OK'}
            onPress={onClose}
            style={{ alignSelf: 'auto' }}
          />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
