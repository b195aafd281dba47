// The share sheet on the phone: react-native-share's chooser over a hand-over file in the cache.
// Both modules are loaded on first use, so that importing this file needs no native module.
import { createDeviceShareSheet, type OpenSystemShare } from './device_share_sheet';
import { deviceHandOverFiles } from './device_temporary_files';
import { sweepHandOverFiles } from './temporary_file';
import type { ShareSheet } from './types';

export type { ShareableFile, ShareSheet } from './types';

const openSystemShare: OpenSystemShare = async (request) => {
  const Share = (require('react-native-share') as typeof import('react-native-share')).default;
  // A dismissed sheet is an ordinary ending, not a failure.
  await Share.open({ ...request, failOnCancel: false });
};

export const shareSheet: ShareSheet = createDeviceShareSheet(deviceHandOverFiles, openSystemShare);

/** Removes the files of earlier hand-overs (shares, WhatsApp, gallery) older than the keep time. */
export function sweepHandOverFolder(): Promise<void> {
  return sweepHandOverFiles(deviceHandOverFiles);
}
