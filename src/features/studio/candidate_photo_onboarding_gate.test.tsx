/*
 * Exercises the gate that offers an admin the photo page before the shell, and the store that
 * remembers the offer. `showGate` renders the gate around a marker text, so finding `shell` means
 * the gate let its child through. It returns the fake repository and storage, whose call count and
 * stored flag show how the gate decided. The last test uses the store alone, without rendering.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { FakeSecureStorage } from '../../platform/secure_store/fake';
import { disposeAuthWorlds, press } from '../auth/sign_in_screens_test_kit';

import {
  CANDIDATE_PHOTOS_OFFERED_PREFIX,
  CandidatePhotoOfferStore,
  candidatePhotoOfferStoreProvider,
  CandidatePhotoOnboardingGate,
} from './candidate_photo_onboarding_gate';
import { FakeCandidatePhotoRepository, makeStudioWorld, OFFLINE, renderStudio } from './studio_test_kit';

afterEach(async () => {
  await disposeAuthWorlds();
});

/**
 * The flag's key for the number the gate sees when a test passes no `mobile`; the Skip test relies
 * on the two matching.
 */
const KEY = `${CANDIDATE_PHOTOS_OFFERED_PREFIX}9000000001`;

async function showGate(
  options: { photos?: FakeCandidatePhotoRepository; storage?: FakeSecureStorage; role?: string; mobile?: string | null } = {},
) {
  const photos = options.photos ?? new FakeCandidatePhotoRepository();
  // The default storage holds no key with the offered prefix, so the gate starts as if the offer
  // had never been made.
  const storage = options.storage ?? new FakeSecureStorage({ picker_privacy_note_accepted_v1: 'true' });
  const studio = await makeStudioWorld({
    photos,
    storage,
    role: options.role,
    mobile: options.mobile,
    // Puts the offer store on the same fake storage the test inspects; the provider's own default
    // would use the platform's secure storage.
    extra: () => [candidatePhotoOfferStoreProvider.overrideWithValue(new CandidatePhotoOfferStore(storage))],
  });
  await renderStudio(
    studio,
    <CandidatePhotoOnboardingGate>
      <Text testID="shell">shell</Text>
    </CandidatePhotoOnboardingGate>,
  );
  return { photos, storage };
}

describe('CandidatePhotoOnboardingGate', () => {
  it('offers the photo page once: Skip stores the flag, and the next gate goes straight through without a call', async () => {
    const { photos, storage } = await showGate();
    expect(await screen.findByTestId('candidate_photos_onboarding')).toBeTruthy();
    expect(screen.getByTestId('candidate_photos_onboarding_title')).toBeTruthy();
    await press('candidate_photos_onboarding_skip');
    expect(await screen.findByTestId('shell')).toBeTruthy();
    expect(await storage.read(KEY)).toBe('true');
    // Taken after the first gate has finished, so the later comparison counts just what the second
    // gate adds.
    const calls = photos.listCalls;

    // The first world is torn down, but its photos and storage are carried into the next. The
    // repository is still empty, so without the stored flag the page would be offered again.
    await disposeAuthWorlds();
    await showGate({ photos, storage });
    expect(await screen.findByTestId('shell')).toBeTruthy();
    expect(photos.listCalls).toBe(calls);
  });

  it('an admin who already has a photo goes through, and the flag is stored', async () => {
    const { storage } = await showGate({ photos: new FakeCandidatePhotoRepository().withPhotos(2) });
    expect(await screen.findByTestId('shell')).toBeTruthy();
    expect(await storage.read(KEY)).toBe('true');
  });

  it('a failed photo list (offline) goes through and stores nothing', async () => {
    const photos = new FakeCandidatePhotoRepository();
    // The queued failure makes `list` reject, and the gate's catch then opens the shell without
    // marking the offer.
    photos.listFailures.push(OFFLINE);
    const { storage } = await showGate({ photos });
    expect(await screen.findByTestId('shell')).toBeTruthy();
    expect(await storage.read(KEY)).toBeNull();
  });

  it.each([
    ['a manager', { role: 'manager' }],
    ['a sub-ID', { role: 'sub_id' }],
  ])('%s goes through without a store read or a server call', async (_, options) => {
    const photos = new FakeCandidatePhotoRepository();
    const storage = new FakeSecureStorage();
    const read = jest.spyOn(storage, 'read');
    await showGate({ photos, storage, ...options });
    expect(await screen.findByTestId('shell')).toBeTruthy();
    expect(photos.listCalls).toBe(0);
    // Filtered by prefix because other code in the rendered world may read the same storage for
    // its own keys.
    expect(read.mock.calls.filter(([key]) => key.startsWith(CANDIDATE_PHOTOS_OFFERED_PREFIX))).toEqual([]);
  });

  it('keeps a flag per mobile number and counts only exactly "true"', async () => {
    // `KEY` holds "yes" to show that a value being present is not enough.
    const storage = new FakeSecureStorage({ [`${CANDIDATE_PHOTOS_OFFERED_PREFIX}9000000005`]: 'true', [KEY]: 'yes' });
    const store = new CandidatePhotoOfferStore(storage);
    expect(await store.isOffered('9000000005')).toBe(true);
    expect(await store.isOffered('9000000001')).toBe(false);
    // The same number answered true a moment ago, so the false that follows comes from the
    // rejected read. The write is then made to reject as well, and `markOffered` must still
    // resolve.
    jest.spyOn(storage, 'read').mockRejectedValue(new Error('locked'));
    expect(await store.isOffered('9000000005')).toBe(false);
    jest.spyOn(storage, 'write').mockRejectedValue(new Error('locked'));
    await expect(store.markOffered('9000000001')).resolves.toBeUndefined();
  });
});
