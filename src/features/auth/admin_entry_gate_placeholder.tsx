/**
 * Stand-in for the admin's entry steps until the sign-in screens are built: skips the terms,
 * profile and photo steps and goes straight on to what follows them.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { MainShell } from '../shell/main_shell';

import { BiometricOfferGate } from './biometric_offer_gate_placeholder';

export function AdminEntryGate(): React.JSX.Element {
  return (
    <View testID="admin_entry_gate" style={styles.fill}>
      <BiometricOfferGate>
        <MainShell />
      </BiometricOfferGate>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
