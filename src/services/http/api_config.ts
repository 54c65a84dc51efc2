import { servedApiBaseUrl, servedBleBridge } from './served_api_base';

// Build settings, inlined by the bundler from EXPO_PUBLIC_* variables at build time. The defaults
// are the development server's addresses, so a plain checkout runs against `npm run sim`. In the
// browser, a service named by the page the app was served with comes first.
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787';
const DEFAULT_WEBSITE_URL = 'https://quillmere.test';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const apiBaseUrl = withoutTrailingSlash(
  servedApiBaseUrl() || process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL,
);

export const websiteUrl = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_WEBSITE_URL || DEFAULT_WEBSITE_URL,
);

/**
 * The browser build's gateway setup goes through the development server's Bluetooth bridge
 * (virtual gateways) when the build or the served page says so; otherwise through the browser's
 * own Bluetooth.
 */
export const useBleBridge = servedBleBridge() || process.env.EXPO_PUBLIC_BLE_BRIDGE === '1';

/** The realtime base: the API base with its first "http" replaced by "ws". */
export function wsBaseUrl(base: string = apiBaseUrl): string {
  return base.replace('http', 'ws');
}
