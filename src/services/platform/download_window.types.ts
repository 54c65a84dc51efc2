/** Where a download link is handed to the browser. */
export interface DownloadWindow {
  /** Sends the window to the link; false when the browser gave no window to send. */
  go(url: string): Promise<boolean>;
  /** Gives the window up (the link could not be had). */
  close(): void;
}

/** Opens a window for a download; call it in the tap itself, before anything is awaited. */
export type OpenDownloadWindow = () => DownloadWindow;
