import type { OpenDownloadWindow } from './download_window.types';

/**
 * A pop-up blocker lets a window open only in the tap itself, and the link arrives later, so an
 * empty window is opened now and sent to the link when it comes.
 */
export const openDownloadWindow: OpenDownloadWindow = () => {
  const opened = window.open('', '_blank');
  // The download's page must not reach back into the app.
  if (opened) opened.opener = null;
  return {
    async go(url) {
      if (!opened || opened.closed) return false;
      opened.location.href = url;
      return true;
    },
    close() {
      opened?.close();
    },
  };
};
