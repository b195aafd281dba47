/**
 * Turning biometric login on and off: the one-time offer after sign-in (once per mobile number on
 * this phone), the enabling with its result told in a snack bar, and the settings row's switch.
 * Its texts are fixed Hindi with English words, whatever the language choice.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Switch, Text } from 'react-native-paper';

import { BiometricEnableResult, biometricServiceProvider } from '../../core/auth/biometric_service';
import { authSessionProvider } from '../../core/auth/session_controller';
import { useContainer, type ProviderContainer } from '../../core/state';
import { NavRow } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { SnackBarHost, useSnackBar, type ShowSnackBar } from '../../ui/snack_bar_host';

import { useMounted } from '../../ui/use_mounted';

export const BIOMETRIC_RESULT_TEXTS: Readonly<Record<BiometricEnableResult, string>> = Object.freeze({
  [BiometricEnableResult.enabled]: 'Biometric login चालू हो गया। अगली बार फिंगरप्रिंट/फेस से login करें।',
  [BiometricEnableResult.notVerified]: 'Biometric पुष्टि नहीं हुई, इसलिए चालू नहीं किया। Settings से दोबारा try करें।',
  [BiometricEnableResult.unavailable]: 'इस फ़ोन में कोई फिंगरप्रिंट/फेस सेट नहीं है। पहले फ़ोन की Settings में सेट करें।',
  [BiometricEnableResult.noSessionMpin]: 'कृपया app दोबारा खोलकर MPIN से login करें, फिर यहाँ से चालू करें।',
});

export interface EnableBiometricOptions {
  /** The snack bars of the calling screen, taken before anything else. */
  showSnackBar: ShowSnackBar;
  container: ProviderContainer;
  mobile: string;
}

/**
 * Turns biometric login on for the number and tells the result; true only when it was turned on.
 * A store that refuses to keep the MPIN answers "unavailable" like a phone without biometrics.
 */
export async function enableBiometricWithFeedback({ showSnackBar, container, mobile }: EnableBiometricOptions): Promise<boolean> {
  const result = await container.read(biometricServiceProvider).enable(mobile);
  showSnackBar(BIOMETRIC_RESULT_TEXTS[result], { testID: 'biometric_result' });
  return result === BiometricEnableResult.enabled;
}

// ---- the offer ------------------------------------------------------------------------------------

export interface BiometricOfferGateProps {
  children: React.ReactNode;
}

/** Shows its child; right after it first appears, offers biometric login once for the number. */
export function BiometricOfferGate({ children }: BiometricOfferGateProps): React.JSX.Element {
  return (
    <View testID="biometric_offer_gate" style={styles.fill}>
      <SnackBarHost>
        {children}
        <BiometricOffer />
      </SnackBarHost>
    </View>
  );
}

function BiometricOffer(): React.JSX.Element {
  const container = useContainer();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  const dialog = useOfferDialog();
  const started = useRef(false);

  const offerOnce = useEffectEvent(() => {
    // Once per gate, also when a development double-mount runs effects twice.
    if (started.current) return;
    started.current = true;
    void maybeOffer().catch((error: unknown) => {
      console.warn('[biometric] the offer ended with a failure:', error instanceof Error ? error.name : typeof error);
    });
  });
  useEffect(() => {
    offerOnce();
  }, []);

  const maybeOffer = async (): Promise<void> => {
    const mobile = container.read(authSessionProvider).mobile;
    if (mobile === null) return;
    const service = container.read(biometricServiceProvider);
    if (!(await service.shouldOffer(mobile))) return;
    if (!mounted()) return;
    const answer = await dialog.ask();
    // Whatever the answer, also for a dialog closed without one: the offer is not repeated.
    await service.markOffered(mobile);
    if (answer === true && mounted()) await enableBiometricWithFeedback({ showSnackBar, container, mobile });
  };

  return dialog.element;
}

interface OfferDialog {
  element: React.JSX.Element;
  /** Shows the dialog; true for yes, false for no, null when closed otherwise (or the gate went away). */
  ask(): Promise<boolean | null>;
}

function useOfferDialog(): OfferDialog {
  const [visible, setVisible] = useState(false);
  const answer = useRef<((value: boolean | null) => void) | null>(null);

  useEffect(
    () => () => {
      answer.current?.(null);
      answer.current = null;
    },
    [],
  );

  const close = useCallback((value: boolean | null) => {
    const resolve = answer.current;
    answer.current = null;
    setVisible(false);
    resolve?.(value);
  }, []);

  const ask = useCallback(
    () =>
      new Promise<boolean | null>((resolve) => {
        answer.current = resolve;
        setVisible(true);
      }),
    [],
  );

  const element = (
    <Portal>
      {/* Not closed by a tap outside; the system back closes it without an answer. */}
      <Dialog visible={visible} dismissable={false} onDismiss={() => close(null)} testID="biometric_offer_dialog">
        <Dialog.Icon icon={({ size }) => <MaterialIcons name="fingerprint" size={size * 2} color={palette.ink} />} />
        <Dialog.Title style={styles.title}>फिंगरप्रिंट/फेस से Login?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            क्या आप अगली बार से MPIN की जगह अपने फ़ोन के फिंगरप्रिंट या फेस से login करना चाहते हैं? MPIN हमेशा काम करता रहेगा। इसे बाद में Settings
            &gt; Biometric Login से कभी भी बदल सकते हैं।
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" testID="biometric_offer_deny" onPress={() => close(false)}>
            नहीं, धन्यवाद
          </Button>
          <Button mode="contained" testID="biometric_offer_accept" onPress={() => close(true)}>
            हाँ, चालू करें
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return { element, ask };
}

// ---- the settings row -------------------------------------------------------------------------------

/** The settings row with the biometric login switch; it reads the stored value once, when shown. */
export function BiometricLoginTile(): React.JSX.Element {
  const container = useContainer();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  const [value, setValue] = useState<boolean | null>(null);
  const busy = useRef(false);
  const [, setBusyShown] = useState(false);

  useEffect(() => {
    const mobile = container.read(authSessionProvider).mobile;
    if (mobile === null) {
      setValue(false);
      return;
    }
    void container
      .read(biometricServiceProvider)
      .isEnabled(mobile)
      .then((enabled) => {
        if (mounted()) setValue(enabled);
      });
  }, [container, mounted]);

  const setBusy = (on: boolean) => {
    busy.current = on;
    setBusyShown(on);
  };

  const toggle = async (on: boolean): Promise<void> => {
    const mobile = container.read(authSessionProvider).mobile;
    if (mobile === null || busy.current) return;
    setBusy(true);
    try {
      if (on) {
        const enabled = await enableBiometricWithFeedback({ showSnackBar, container, mobile });
        if (mounted()) setValue(enabled);
      } else {
        await container.read(biometricServiceProvider).disable(mobile);
        if (mounted()) setValue(false);
      }
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const run = (on: boolean) =>
    void toggle(on).catch((error: unknown) => {
      console.warn('[biometric] the switch could not be changed:', error instanceof Error ? error.name : typeof error);
    });

  return (
    <NavRow
      testID="settings_biometric_tile"
      icon="fingerprint"
      iconBackground={palette.saffronSoft}
      iconColor={palette.amber}
      title="Biometric Login"
      subtitle={value === true ? 'चालू — फिंगरप्रिंट/फेस से login' : 'बंद — MPIN से login'}
      onTap={() => run(!(value === true))}
      trailing={
        <Switch
          testID="settings_biometric_switch"
          value={value === true}
          color={palette.saffron}
          onValueChange={(next) => {
            if (value !== null && !busy.current) run(next);
          }}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { textAlign: 'center' },
});
