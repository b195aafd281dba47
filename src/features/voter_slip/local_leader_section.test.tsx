/*
 * Drives the leader section through rendered presses and typing, with the repository, the picker
 * and the image preparer replaced by recording fakes. A picked path travels from the picker to the
 * preparer to the repository, and the branding in the reply comes back through the harness as the
 * next leader. Two lists record the files that have to be let go of: the picker's copy and the
 * prepared upload file. Tests compare them with the repository calls on success, failure, cancel
 * and unmount. A nested group fakes the camera-or-gallery picker instead, so the source sheet and
 * the translation of its failures run for real.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';

import { ImagePrepFailure } from '../../core/images/image_prep_failure';
import { imageUploadPreparerProvider } from '../../core/images/image_upload_preparer_provider';
import type { ImageUploadPreparer } from '../../core/images/image_upload_preparer';
import { ApiException } from '../../core/network/api_exception';
import { makeShellWorld, renderInApp, settle } from '../shell/shell_test_kit';
import { cameraGalleryPickerProvider, PhotoPickFailure, type CameraGalleryPicker } from '../studio/photo_picker';

import { LeaderPhotoPickFailure, LocalLeaderSection, leaderPhotoPickerProvider } from './local_leader_section';
import type { CandidateBranding, LocalLeader } from './voter_slip_records';
import { voterSlipRepositoryProvider, type VoterSlipRepository } from './voter_slip_repository';

/**
 * Holds just enough of a branding for these tests and is cast for the rest. The section reads
 * nothing from a reply but localLeader, which each fake reply overrides.
 */
const BASE = { voteAppealMessage: 'v', localLeader: null } as unknown as CandidateBranding;

class FakeRepository {
  readonly calls: unknown[][] = [];
  /**
   * Read at call time, so a test may set it after rendering, as long as it does so before the
   * press.
   */
  failure: Error | null = null;
  /**
   * Does not depend on the name sent, so a test can tell the server's answer from what was typed.
   */
  reply: LocalLeader | null = { name: 'श्री राम', photoUrl: '/leader?v=1' };
  setLocalLeader = async (name: string, options?: { photoPath?: string }) => {
    // Recorded before the failure is thrown, so a refused call still shows up in calls. A missing
    // photoPath becomes null, which keeps a rename distinct from an upload.
    this.calls.push(['set', name, options?.photoPath ?? null]);
    if (this.failure) throw this.failure;
    return { ...BASE, localLeader: this.reply };
  };
  deleteLocalLeader = async () => (this.calls.push(['delete']), { ...BASE, localLeader: null });
  getImage = async () => new Uint8Array([0x89, 0x50]);
}

/**
 * Plays the parent that owns the leader. The section takes the leader as a prop, so without this
 * state a successful change would never swap the empty text for the photo.
 */
function Harness({ start }: { start: LocalLeader | null }) {
  const [leader, setLeader] = useState(start);
  return <LocalLeaderSection leader={leader} onChanged={(b) => setLeader(b.localLeader)} />;
}

/**
 * Renders the section for one role and returns the recorders. pick stands for the user's choice: a
 * path, null for a cancel, or a throw. By default it cancels.
 */
async function show(role: string, leader: LocalLeader | null, pick: () => Promise<string | null> = async () => null) {
  const repo = new FakeRepository();
  const deleted: string[] = [];
  // The picked photos, and those let go of (the picker's copy), by path.
  const picked: string[] = [];
  const released: string[] = [];
  // Mirrors the contract of the real picker provider: null passes through, and a picked photo
  // comes with its own release. A path enters picked only once pick has resolved.
  const pickLeaderPhoto = async () => {
    const path = await pick();
    if (path === null) return null;
    picked.push(path);
    return { path, release: async () => void released.push(path) };
  };
  // The added .jpg keeps the two files apart: /picked/photo is the picker's copy,
  // /picked/photo.jpg the prepared file. The object is returned as well, so a test can replace
  // prepare before pressing.
  const preparer = {
    prepare: async (path: string) => ({ path: `${path}.jpg`, delete: async () => void deleted.push(`${path}.jpg`) }),
  };
  const world = makeShellWorld({
    role,
    overrides: [
      voterSlipRepositoryProvider.overrideWithValue(repo as unknown as VoterSlipRepository),
      leaderPhotoPickerProvider.overrideWithValue(pickLeaderPhoto),
      imageUploadPreparerProvider.overrideWithValue(preparer as unknown as ImageUploadPreparer),
    ],
  });
  await renderInApp(world, () => <Harness start={leader} />);
  await settle();
  return { repo, deleted, preparer, picked, released };
}

it('without a leader there is no save or remove: the name typed first goes with the first photo, whose file is then deleted', async () => {
  const { repo, deleted, released } = await show('admin', null, async () => '/picked/photo');
  expect(screen.getByTestId('local_leader_empty')).toBeTruthy();
  expect(screen.queryByTestId('local_leader_save_name')).toBeNull();
  expect(screen.queryByTestId('local_leader_remove')).toBeNull();
  // The blanks around the name are there to be trimmed: the upload below must carry the bare name.
  // With no leader yet, the pick button is the only way this name gets sent.
  fireEvent.changeText(screen.getByTestId('local_leader_name'), '  श्री राम ');
  fireEvent.press(screen.getByTestId('local_leader_pick'));
  await waitFor(() => expect(repo.calls).toEqual([['set', 'श्री राम', '/picked/photo.jpg']]));
  expect(await screen.findByTestId('local_leader_photo')).toBeTruthy();
  expect(deleted).toEqual(['/picked/photo.jpg']);
  expect(released).toEqual(['/picked/photo']);
});

it('the prepared file is deleted after a failed upload too, and the failure is shown', async () => {
  const { repo, deleted } = await show('admin', null, async () => '/picked/photo');
  // Set after rendering and before the press; the words expected below come from the 413 status,
  // not from this message.
  repo.failure = new ApiException(413, 'Too large.');
  fireEvent.press(screen.getByTestId('local_leader_pick'));
  expect(await screen.findByTestId('local_leader_error')).toHaveTextContent(
    'फोटो बहुत बड़ी है (5MB / 4000px तक)। / The photo is too large (max 5 MB, 4000 px).',
  );
  // Needs no waiting: the section deletes the prepared file in a finally, which ends before the
  // error is set and shown.
  expect(deleted).toEqual(['/picked/photo.jpg']);
});

// The last value in a row is the error text expected, with null meaning no error at all. In both
// rows the pick ends before a photo exists, so the repository must stay untouched.
it.each<[string, () => Promise<string | null>, string | null]>([
  ['a cancelled pick changes nothing', async () => null, null],
  [
    'a refused permission shows its message',
    async () => {
      throw new LeaderPhotoPickFailure('Camera access is denied.');
    },
    'Camera access is denied.',
  ],
])('%s', async (_case, pick, text) => {
  const { repo } = await show('admin', null, pick);
  fireEvent.press(screen.getByTestId('local_leader_pick'));
  await settle();
  expect(repo.calls).toEqual([]);
  if (text === null) expect(screen.queryByTestId('local_leader_error')).toBeNull();
  else expect(screen.getByTestId('local_leader_error')).toHaveTextContent(text);
});

it('a photo the phone cannot open shows the preparer’s words', async () => {
  const { repo, preparer, released } = await show('admin', null, async () => '/picked/photo');
  // Works on the object the provider already hands out, because the section looks up prepare when
  // the photo is picked.
  preparer.prepare = async () => {
    throw new ImagePrepFailure('This phone cannot open this photo.');
  };
  fireEvent.press(screen.getByTestId('local_leader_pick'));
  expect(await screen.findByTestId('local_leader_error')).toHaveTextContent('This phone cannot open this photo.');
  expect(repo.calls).toEqual([]);
  // The picker's copy is given back even though preparing threw. The exact list also proves a
  // single release, though two finally blocks in the section ask for it.
  expect(released).toEqual(['/picked/photo']);
});

it('lets go of a photo picked after the section went', async () => {
  // Filled in by the promise executor, which runs during the press below, so it is set before the
  // unmount.
  let answer!: (path: string) => void;
  const { repo, picked, released } = await show('admin', null, () => new Promise<string>((resolve) => (answer = resolve)));
  fireEvent.press(screen.getByTestId('local_leader_pick'));
  screen.unmount();
  // The pick resolves into a section that is already gone. It must then skip the upload and still
  // release the copy, since nobody else holds a handle to it.
  await act(async () => answer('/picked/late'));
  await settle();
  expect(picked).toEqual(['/picked/late']);
  expect(released).toEqual(['/picked/late']);
  expect(repo.calls).toEqual([]);
});

it('saving an emptied name sends the empty name and shows what the server returned', async () => {
  const { repo } = await show('admin', { name: 'पुराना', photoUrl: '/leader?v=1' });
  // The server keeps the photo and drops the name, so the field has to turn a null name into an
  // empty string.
  repo.reply = { name: null, photoUrl: '/leader?v=1' };
  fireEvent.changeText(screen.getByTestId('local_leader_name'), '   ');
  fireEvent.press(screen.getByTestId('local_leader_save_name'));
  await waitFor(() => expect(repo.calls).toEqual([['set', '', null]]));
  // The field held three blanks until the reply, so an empty value proves it was refilled from the
  // server. The buttons are enabled again by then too, which the press on remove below depends on.
  await waitFor(() => expect(screen.getByTestId('local_leader_name').props.value).toBe(''));
  fireEvent.press(screen.getByTestId('local_leader_remove'));
  expect(await screen.findByTestId('local_leader_empty')).toBeTruthy();
});

it('a manager sees the photo and a disabled name field, without buttons', async () => {
  await show('manager', { name: 'राम', photoUrl: '/leader?v=1' });
  expect(screen.getByTestId('local_leader_photo')).toBeTruthy();
  // The section sets disabled on the Paper input, which reaches the native field as editable
  // false.
  expect(screen.getByTestId('local_leader_name').props.editable).toBe(false);
  for (const id of ['local_leader_pick', 'local_leader_save_name', 'local_leader_remove'])
    expect(screen.queryByTestId(id)).toBeNull();
});

it('a sub-ID does not see the section', async () => {
  // Any role besides admin and manager makes the section render nothing, not even its title.
  await show('sub_id', null);
  expect(screen.queryByTestId('local_leader_section')).toBeNull();
});

describe('the photo comes from the camera-or-gallery choice of the candidate photos', () => {
  // Replaces the picker one level lower than show does, so the real leader picker provider runs:
  // it opens the sheet, passes the chosen source on and wraps the result. The release list is
  // attached to the returned repository.
  async function showWithPicker(given: { pick: (source: string) => Promise<{ path: string; name: string } | null> }) {
    const released: string[] = [];
    const picker = { ...given, release: async (photo: { path: string }) => void released.push(photo.path) };
    const repo = new FakeRepository();
    const preparer = { prepare: async (path: string) => ({ path: `${path}.jpg`, delete: async () => {} }) };
    const world = makeShellWorld({
      role: 'admin',
      overrides: [
        voterSlipRepositoryProvider.overrideWithValue(repo as unknown as VoterSlipRepository),
        cameraGalleryPickerProvider.overrideWithValue(picker as unknown as CameraGalleryPicker),
        imageUploadPreparerProvider.overrideWithValue(preparer as unknown as ImageUploadPreparer),
      ],
    });
    await renderInApp(world, () => <Harness start={null} />);
    await settle();
    return Object.assign(repo, { released });
  }

  it('the camera row of the sheet takes a photo, which is uploaded', async () => {
    const sources: string[] = [];
    const repo = await showWithPicker({
      pick: async (source) => (sources.push(source), { path: '/camera/shot', name: 'shot.jpg' }),
    });
    fireEvent.press(screen.getByTestId('local_leader_pick'));
    fireEvent.press(await screen.findByTestId('photo_source_camera'));
    // The path is /camera/shot from the pick plus the .jpg of the fake preparer; the picked name,
    // shot.jpg, plays no part. The empty name is sent because nothing was typed.
    await waitFor(() => expect(repo.calls).toEqual([['set', '', '/camera/shot.jpg']]));
    expect(sources).toEqual(['camera']);
    expect(repo.released).toEqual(['/camera/shot']);
  });

  it("a refused camera shows the picker's words", async () => {
    await showWithPicker({
      pick: async () => {
        // The provider rethrows this as the section's own failure type with the same message, and
        // the section shows it without starting an upload.
        throw new PhotoPickFailure('Camera permission was denied.');
      },
    });
    fireEvent.press(screen.getByTestId('local_leader_pick'));
    fireEvent.press(await screen.findByTestId('photo_source_camera'));
    expect(await screen.findByTestId('local_leader_error')).toHaveTextContent('Camera permission was denied.');
  });
});

it('a name pasted past the limit is cut to it with a note', async () => {
  await show('admin', null, async () => null);
  // 34 times "रामू " is 136 user-perceived characters (रा, मू and the blank each count once).
  fireEvent.changeText(screen.getByTestId('local_leader_name'), 'रामू '.repeat(34));
  // Thirty-three repeats of three characters make 99, and रा is the hundredth. The same value is
  // 167 UTF-16 units long, so a limit on string length would have cut much earlier.
  expect(screen.getByTestId('local_leader_name').props.value).toBe(`${'रामू '.repeat(33)}रा`);
  expect(screen.getByTestId('local_leader_name_cut')).toHaveTextContent(/100/);
});
