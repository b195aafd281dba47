/**
 * The local senior leader of the branding: one photo with an optional name, which AI posters place
 * after the party's leaders and before the candidate's own photo. The admin sets, renames or
 * removes the leader; a manager sees the section read-only; a sub-ID does not see it.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { authSessionProvider } from '../../core/auth/session_controller';
import { ImagePrepFailure } from '../../core/images/image_prep_failure';
import type { PreparedImage } from '../../core/images/image_upload_preparer';
import { imageUploadPreparerProvider } from '../../core/images/image_upload_preparer_provider';
import { provider, useContainer, useWatch } from '../../core/state';
import { graphemes } from '../../core/text/grapheme';
import { ButtonSpinner, InlineError, SectionTitle } from '../../core/theme/app_widgets';
import { LimitCutNote, useTextLimit } from '../../core/theme/limit_note';
import { palette } from '../../core/theme/palette';

import { useDialogHost } from '../../ui/show_dialog';
import { candidatePhotoErrorMessage } from '../studio/candidate_photo_repository';
import {
  choosePhotoSource,
  cameraGalleryPickerProvider,
  PhotoPickFailure,
  type PhotoSourceContext,
} from '../studio/photo_picker';

import { BrandingThumbnail } from './branding_images';
import type { CandidateBranding, LocalLeader } from './voter_slip_records';
import { voterSlipRepositoryProvider } from './voter_slip_repository';

const NAME_MAX = 100;

/** A pick that failed with words for the user (access refused, no camera). */
export class LeaderPhotoPickFailure extends Error {}

/** A picked leader photo: its local path, and the release of the picker's copy when done with it. */
export interface LeaderPhoto {
  path: string;
  release(): Promise<void>;
}

/**
 * How the section gets a photo: the camera-or-gallery choice of the candidate photos, then the
 * picked photo, or null when the user cancelled.
 */
export const leaderPhotoPickerProvider = provider<(context: PhotoSourceContext) => Promise<LeaderPhoto | null>>(
  (ref) => async (context) => {
    const source = await choosePhotoSource(context, ref);
    if (source === null || !context.mounted()) return null;
    const picker = ref.read(cameraGalleryPickerProvider);
    try {
      const picked = await picker.pick(source);
      return picked === null ? null : { path: picked.path, release: () => picker.release(picked) };
    } catch (failure) {
      if (failure instanceof PhotoPickFailure) throw new LeaderPhotoPickFailure(failure.message);
      throw failure;
    }
  },
  { name: 'leaderPhotoPickerProvider' },
);

/** The words for a failed change, as the candidate photos word their uploads. */
export const leaderUploadErrorMessage = candidatePhotoErrorMessage;

export interface LocalLeaderSectionProps {
  leader: LocalLeader | null;
  onChanged: (branding: CandidateBranding) => void;
}

export function LocalLeaderSection(props: LocalLeaderSectionProps): React.JSX.Element | null {
  const session = useWatch(authSessionProvider);
  if (session.role !== 'admin' && session.role !== 'manager') return null;
  return <LocalLeaderContent {...props} readOnly={session.role !== 'admin'} />;
}

function LocalLeaderContent({ leader, onChanged, readOnly }: LocalLeaderSectionProps & { readOnly: boolean }): React.JSX.Element {
  const container = useContainer();
  const dialogs = useDialogHost();
  // Filled once from the leader, then only from each successful change.
  const [name, setName] = useState(() => leader?.name ?? '');
  // The limit counts user-perceived characters; a paste past it is cut to it, with a note.
  const nameLimit = useTextLimit(name, NAME_MAX, setName, graphemes);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const repository = () => container.read(voterSlipRepositoryProvider);

  const run = async (action: () => Promise<CandidateBranding>) => {
    setSaving(true);
    setError(null);
    try {
      const branding = await action();
      if (mounted.current) setName(branding.localLeader?.name ?? '');
      onChanged(branding);
    } catch (failure) {
      if (!mounted.current) return;
      if (failure instanceof LeaderPhotoPickFailure || failure instanceof ImagePrepFailure) setError(failure.message);
      else setError(leaderUploadErrorMessage(failure));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const pickPhoto = async () => {
    let picked: LeaderPhoto | null;
    try {
      picked = await container.read(leaderPhotoPickerProvider)(dialogs);
    } catch (failure) {
      if (mounted.current) setError(failure instanceof Error ? failure.message : String(failure));
      return;
    }
    if (picked === null) return;
    const photo = picked;
    // The picker's copy is done with once prepared, and on every other way out.
    let released = false;
    const releaseOnce = async () => {
      if (released) return;
      released = true;
      await photo.release();
    };
    try {
      if (!mounted.current) return;
      await run(async () => {
        let prepared: PreparedImage;
        try {
          prepared = await container.read(imageUploadPreparerProvider).prepare(photo.path);
        } finally {
          await releaseOnce();
        }
        try {
          return await repository().setLocalLeader(name.trim(), { photoPath: prepared.path });
        } finally {
          await prepared.delete();
        }
      });
    } finally {
      await releaseOnce();
    }
  };

  return (
    <View testID="local_leader_section">
      {dialogs.element}
      <SectionTitle text="स्थानीय वरिष्ठ नेता (Local senior leader)" />
      <Text style={styles.grey}>एक फोटो — AI poster में पार्टी के नेताओं के बाद, आपकी फोटो से पहले। चेहरा फोटो जैसा ही रहेगा।</Text>
      <View style={styles.row}>
        {leader !== null ? (
          <BrandingThumbnail testID="local_leader_photo" path={leader.photoUrl} size={72} fit="cover" radius={8} />
        ) : (
          <Text testID="local_leader_empty" style={styles.grey}>
            कोई फोटो नहीं
          </Text>
        )}
        <View style={styles.spacer} />
        {!readOnly ? (
          <Button testID="local_leader_pick" mode="outlined" disabled={saving} onPress={() => void pickPhoto()}>
            {leader === null ? 'फोटो चुनें' : 'फोटो बदलें'}
          </Button>
        ) : null}
      </View>
      <TextInput
        testID="local_leader_name"
        mode="outlined"
        label="नेता का नाम (optional)"
        value={name}
        disabled={readOnly || saving}
        onChangeText={nameLimit.onChangeText}
        style={styles.field}
      />
      {nameLimit.cut ? <LimitCutNote testID="local_leader_name_cut" max={NAME_MAX} /> : null}
      {!readOnly && leader !== null ? (
        <View style={styles.actions}>
          <Button
            testID="local_leader_remove"
            mode="text"
            disabled={saving}
            onPress={() => void run(() => repository().deleteLocalLeader())}
          >
            हटाएँ
          </Button>
          <Button
            testID="local_leader_save_name"
            mode="contained"
            disabled={saving}
            onPress={() => void run(() => repository().setLocalLeader(name.trim()))}
          >
            {saving ? <ButtonSpinner /> : 'नाम Save करें'}
          </Button>
        </View>
      ) : null}
      {error !== null ? <InlineError testID="local_leader_error" message={error} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  grey: { color: palette.slate, fontSize: 13, lineHeight: 19 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  spacer: { flex: 1 },
  field: { marginTop: 10, backgroundColor: palette.white },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 8 },
});
