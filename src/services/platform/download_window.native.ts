import { Linking } from 'react-native';

import type { OpenDownloadWindow } from './download_window.types';

/** The phone hands the link to its browser once it arrives; there is no window to prepare. */
export const openDownloadWindow: OpenDownloadWindow = () => {
  return {
    async go(url) {
      await Linking.openURL(url);
      return true;
    },
    close() {},
  };
};
