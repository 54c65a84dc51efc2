// A release build must talk to the service over TLS: an http:// address would send every token and
// command in the clear. Development builds, and release builds against the development server on
// this machine (loopback), are let through.
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopback(hostname) {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

// The same default as src/services/http/api_config.ts.
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787';

/** The problem with the service address of a release build, or null when there is none. */
function releaseApiBaseUrlProblem(value) {
  const text = value || DEFAULT_API_BASE_URL;
  let url;
  try {
    url = new URL(text);
  } catch {
    return `EXPO_PUBLIC_API_BASE_URL is not a URL: "${text}".`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return null;
  return (
    `EXPO_PUBLIC_API_BASE_URL must be an https:// address in a release build, not "${text}" ` +
    '(http:// is accepted only for loopback, the development server on this machine).'
  );
}

/** Throws with a clear message when a production build would reach the service without TLS. */
function assertReleaseSettings(env = process.env) {
  if (env.NODE_ENV !== 'production') return;
  const problem = releaseApiBaseUrlProblem(env.EXPO_PUBLIC_API_BASE_URL);
  if (problem) throw new Error(`Release build refused: ${problem}`);
}

module.exports = { assertReleaseSettings, releaseApiBaseUrlProblem };
