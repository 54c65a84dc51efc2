import { useMutation } from '@tanstack/react-query';
import { Linking } from 'react-native';

import type { ExportKind } from '../../services/http/api';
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

/**
 * Asks the service for a CSV export's link and hands it to the browser, which downloads the file;
 * the app itself fetches and keeps nothing.
 */
export function useExportDownload(siteId: number) {
  const api = useService(apiProvider);
  return useMutation({
    mutationFn: async ({ kind, days }: { kind: ExportKind; days: number }) => {
      const link = await api.exportLink(siteId, kind, days);
      try {
        await Linking.openURL(link.toString());
      } catch {
        throw new NoBrowserError();
      }
    },
  });
}
