// The web server may name the service in the page it serves (<meta name="quillmere-api-base">),
// so that one web build works with any service. Only the served page decides: nothing in the
// page's address (a query string, a fragment) can choose where the session's token is sent.
export function servedApiBaseUrl(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const named = document.querySelector<HTMLMetaElement>('meta[name="quillmere-api-base"]')?.content;
  if (!named) return undefined;
  try {
    const { protocol } = new URL(named);
    return protocol === 'http:' || protocol === 'https:' ? named : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the served page points the gateway setup at the development server's Bluetooth bridge. */
export function servedBleBridge(): boolean {
  if (typeof document === 'undefined') return false;
  return document.querySelector('meta[name="quillmere-ble-bridge"]') !== null;
}
