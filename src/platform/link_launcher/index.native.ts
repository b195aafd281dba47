// Links on the phone go to React Native's Linking, which starts the app that handles them.
import { Linking } from 'react-native';

import { isLaunchableLink, type LinkLauncher } from './types';

export { isLaunchableLink, type LinkLauncher } from './types';

export const linkLauncher: LinkLauncher = {
  async openExternal(url: string): Promise<boolean> {
    if (!isLaunchableLink(url)) return false;
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
