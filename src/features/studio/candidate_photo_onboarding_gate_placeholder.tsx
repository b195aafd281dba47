/**
 * Stand-in for the candidate-photo offer until candidate photos land: the offer is never due, so
 * the gate shows its child.
 */
import React from 'react';

export interface CandidatePhotoOnboardingGateProps {
  children: React.ReactNode;
}

export function CandidatePhotoOnboardingGate({ children }: CandidatePhotoOnboardingGateProps): React.JSX.Element {
  return <>{children}</>;
}
