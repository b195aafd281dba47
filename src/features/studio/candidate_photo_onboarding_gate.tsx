/**
 * Between an admin's unlock and the main shell: the candidate is offered, once per account on this
 * phone, a page to add photos. An account that already has photos is never asked, and a failed
 * look-up asks nothing and stores nothing, so the question comes again at the next unlock.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { authSessionProvider } from '../../core/auth/session_controller';
import { provider, useContainer } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { palette } from '../../core/theme/palette';
import { secureStorage, type SecureStorage } from '../../platform/secure_store';

import { candidatePhotoRepositoryProvider } from './candidate_photo_repository';
import { CandidatePhotosScreen } from './candidate_photos_screen';

export const CANDIDATE_PHOTOS_OFFERED_PREFIX = 'candidate_photos_offered_v1_';

export class CandidatePhotoOfferStore {
  constructor(private readonly storage: SecureStorage = secureStorage) {}

  /** Only exactly "true" counts; an unreadable store counts as not offered. */
  async isOffered(mobile: string): Promise<boolean> {
    try {
      return (await this.storage.read(CANDIDATE_PHOTOS_OFFERED_PREFIX + mobile)) === 'true';
    } catch {
      return false;
    }
  }

  /** A failed write is let go: the offer may simply come again. */
  async markOffered(mobile: string): Promise<void> {
    try {
      await this.storage.write(CANDIDATE_PHOTOS_OFFERED_PREFIX + mobile, 'true');
    } catch {
      // Nothing else to do.
    }
  }
}

export const candidatePhotoOfferStoreProvider = provider(() => new CandidatePhotoOfferStore(), {
  name: 'candidatePhotoOfferStoreProvider',
});

type Stage = 'checking' | 'offer' | 'done';

export interface CandidatePhotoOnboardingGateProps {
  children: React.ReactNode;
}

export function CandidatePhotoOnboardingGate({ children }: CandidatePhotoOnboardingGateProps): React.JSX.Element {
  const container = useContainer();
  const theme = useAppTheme();
  const [stage, setStage] = useState<Stage>('checking');
  const mobile = useRef<string | null>(null);

  useEffect(() => {
    let shown = true;
    const decide = async (): Promise<Stage> => {
      const session = container.read(authSessionProvider);
      mobile.current = session.mobile ?? null;
      const number = mobile.current;
      if (session.role !== 'admin' || number === null || number === '') return 'done';
      const store = container.read(candidatePhotoOfferStoreProvider);
      if (await store.isOffered(number)) return 'done';
      try {
        const photos = await container.read(candidatePhotoRepositoryProvider).list();
        if (photos.length === 0) return 'offer';
        await store.markOffered(number);
        return 'done';
      } catch {
        return 'done';
      }
    };
    void decide().then((result) => {
      if (shown) setStage(result);
    });
    return () => {
      shown = false;
    };
  }, [container]);

  const finish = () => {
    const number = mobile.current;
    if (number !== null && number !== '') void container.read(candidatePhotoOfferStoreProvider).markOffered(number);
    setStage('done');
  };

  if (stage === 'done') return <>{children}</>;
  if (stage === 'offer') {
    return (
      <View testID="candidate_photos_onboarding" style={styles.fill}>
        <CandidatePhotosScreen embedded={false} onDone={finish} />
      </View>
    );
  }
  return (
    <View
      testID="candidate_photos_checking"
      style={[styles.fill, styles.centre, { backgroundColor: theme.colors.scaffoldBackground }]}
    >
      <ActivityIndicator size="large" color={palette.amber} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
