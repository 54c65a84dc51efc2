import { useMutation } from '@tanstack/react-query';

import type { ExportKind } from '../../services/http/api';
import { openDownloadWindow } from '../../services/platform/download_window';
import type { DownloadWindow } from '../../services/platform/download_window.types';
import { apiProvider } from '../cells';
import { useService } from '../container_context';

export type { ExportKind };

/** Nothing on the phone would open the download link. */
class NoBrowserError extends Error {
  constructor() {
    super('No browser available to save the file.');
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The browser refused the download's window; the link can still be followed by hand. */
export class DownloadBlockedError extends Error {
  constructor(readonly link: string) {
    super('Your browser blocked the download window. Open the file with the button below.');
  }

  override toString(): string {
    return this.message;
  }
}

interface ExportRequest {
  kind: ExportKind;
  days: number;
}

/**
 * Asks the service for a CSV export's link and hands it to the browser, which downloads the file;
 * the app itself fetches and keeps nothing. `start` must be called in the tap itself: the
 * browser's window is opened there, before the link is asked for.
 */
export function useExportDownload(siteId: number) {
  const api = useService(apiProvider);
  const mutation = useMutation({
    mutationFn: async ({ kind, days, target }: ExportRequest & { target: DownloadWindow }) => {
      let link: URL;
      try {
        link = await api.exportLink(siteId, kind, days);
      } catch (error) {
        target.close();
        throw error;
      }
      let opened: boolean;
      try {
        opened = await target.go(link.toString());
      } catch {
        throw new NoBrowserError();
      }
      if (!opened) throw new DownloadBlockedError(link.toString());
    },
  });
  const start = (
    request: ExportRequest,
    callbacks: { onSuccess: () => void; onError: (error: Error) => void },
  ) => mutation.mutate({ ...request, target: openDownloadWindow() }, callbacks);
  return { start, isPending: mutation.isPending };
}
