// The share sheet on the phone: react-native-share's chooser over a file in the cache directory.
// Both modules are loaded on first use, so that importing this file needs no native module.
import { createDeviceShareSheet, type OpenSystemShare } from './device_share_sheet';
import { deviceTemporaryFiles } from './device_temporary_files';
import type { ShareSheet } from './types';

export type { ShareableFile, ShareSheet } from './types';

const openSystemShare: OpenSystemShare = async (request) => {
  const Share = (require('react-native-share') as typeof import('react-native-share')).default;
  // A dismissed sheet is an ordinary ending, not a failure.
  await Share.open({ ...request, failOnCancel: false });
};

export const shareSheet: ShareSheet = createDeviceShareSheet(
  deviceTemporaryFiles(() => require('expo-file-system') as typeof import('expo-file-system')),
  openSystemShare,
);
