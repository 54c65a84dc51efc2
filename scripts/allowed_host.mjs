// Which names our loopback servers answer for. A page served from a name that its owner points at
// 127.0.0.1 (DNS rebinding) is same-origin with us and sends no Origin on a GET, so only the Host
// header tells its requests apart: IP literals and the configured names (`localhost` unless set)
// pass, anything else is refused.
import { isIP } from 'node:net';

export const DEFAULT_ALLOWED_HOSTS = ['localhost'];

/** The names of a comma-separated setting, lower case; the default when it is unset or blank. */
export function allowedHostsFrom(value) {
  const names = (value ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  return names.length > 0 ? names : DEFAULT_ALLOWED_HOSTS;
}

/** Whether a Host header value ("127.0.0.1:8000", "[::1]:8000", "localhost") names us. */
export function isAllowedHost(header, names) {
  if (typeof header !== 'string') return false;
  const value = header.toLowerCase();
  let hostname;
  let port;
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    if (end < 0) return false;
    hostname = value.slice(1, end);
    const rest = value.slice(end + 1);
    if (rest !== '' && !rest.startsWith(':')) return false;
    port = rest === '' ? null : rest.slice(1);
    if (isIP(hostname) !== 6) return false;
  } else {
    const parts = value.split(':');
    if (parts.length > 2) return false;
    hostname = parts[0];
    port = parts.length === 2 ? parts[1] : null;
    if (isIP(hostname) !== 4 && !names.includes(hostname)) return false;
  }
  return port === null || /^\d{1,5}$/.test(port);
}
