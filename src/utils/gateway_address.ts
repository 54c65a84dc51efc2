/** What the grower typed, turned into a gateway base URL, or the field to correct and why. */
export type GatewayAddress =
  { ok: true; url: string } | { ok: false; field: 'address' | 'port'; message: string };

const ENTER_ADDRESS = 'Enter an address';
const INVALID_ADDRESS = 'Enter a valid address';
const INVALID_PORT = 'Enter a valid port';

const HOSTNAME =
  /^[A-Za-z0-9](?:[A-Za-z0-9_-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9_-]*[A-Za-z0-9])?)*$/;
const IPV4_PART = /^(?:0|[1-9]\d{0,2})$/;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;
// A last label a URL parser reads as a number makes the whole host an IPv4 address.
const NUMERIC_LABEL = /^(?:\d+|0x[0-9a-f]*)$/i;

/** Four decimal parts of 0-255; a leading zero is refused, as URL parsers read it as octal. */
function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => IPV4_PART.test(p) && Number(p) <= 255);
}

/** Eight groups of up to four hex digits, one "::" standing for at least one, an IPv4 tail for two. */
function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  let count = groups.length;
  if (halves[halves.length - 1] !== '' && groups[count - 1].includes('.')) {
    if (!isIpv4(groups.pop()!)) return false;
    count++;
  }
  if (!groups.every((g) => HEX_GROUP.test(g))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

function portOf(text: string): number | null {
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

/**
 * The base URL "http://host:port" of a gateway: a gateway serves plain HTTP whatever scheme was
 * typed; a path, query or trailing slash is dropped; a port typed with the address wins over the
 * port field; a bare IPv6 address is bracketed so its colons are not read as a port.
 */
export function normaliseGatewayAddress(addressText: string, portText: string): GatewayAddress {
  let rest = addressText.trim();
  if (rest === '') return { ok: false, field: 'address', message: ENTER_ADDRESS };
  rest = rest.replace(/^https?:\/\//i, '');
  rest = rest.replace(/[/?#].*$/, '');

  let host: string;
  let typedPort: string | null = null;
  const bracketed = /^\[([^\]]*)\](?::(.*))?$/.exec(rest);
  if (bracketed) {
    host = bracketed[1];
    typedPort = bracketed[2] ?? null;
    if (!isIpv6(host)) return { ok: false, field: 'address', message: INVALID_ADDRESS };
    host = `[${host}]`;
  } else if ((rest.match(/:/g) ?? []).length > 1) {
    if (!isIpv6(rest)) return { ok: false, field: 'address', message: INVALID_ADDRESS };
    host = `[${rest}]`;
  } else {
    const colon = rest.indexOf(':');
    host = colon === -1 ? rest : rest.slice(0, colon);
    if (colon !== -1) typedPort = rest.slice(colon + 1);
    const numeric = NUMERIC_LABEL.test(host.slice(host.lastIndexOf('.') + 1));
    if (!HOSTNAME.test(host) || (numeric && !isIpv4(host))) {
      return { ok: false, field: 'address', message: INVALID_ADDRESS };
    }
  }

  if (typedPort !== null) {
    const port = portOf(typedPort);
    if (port === null) return { ok: false, field: 'address', message: INVALID_ADDRESS };
    return { ok: true, url: `http://${host}:${port}` };
  }
  const port = portOf(portText.trim());
  if (port === null) return { ok: false, field: 'port', message: INVALID_PORT };
  return { ok: true, url: `http://${host}:${port}` };
}
