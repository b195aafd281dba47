/**
 * Stand-in for the biometric offer until the sign-in screens are built: shows its child and
 * offers nothing yet.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

export interface BiometricOfferGateProps {
  children: React.ReactNode;
}

export function BiometricOfferGate({ children }: BiometricOfferGateProps): React.JSX.Element {
  return (
    <View testID="biometric_offer_gate" style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
