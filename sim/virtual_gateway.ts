/*
 * Simulates the Bluetooth side of setting up a gateway. A write is checked at once and either
 * throws or changes the Gateway record; slower work runs from world.later timers and answers
 * through the notify callback. Wi-Fi credentials lead to joinWifi, which reports to the service if
 * a token is already stored, while a backend write stores address and token and starts the same
 * report if Wi-Fi is already up, so the two writes may come in either order. All state lives on
 * the Gateway, and status changes go through setStatus, so a read and a notification give the same
 * value.
 */
import type { Gateway, World } from './state';

/**
 * Unprovisioned gateways as seen over Bluetooth LE: the provisioning GATT service, the Wi-Fi networks
 * around them, joining Wi-Fi and reporting to the service with their credential.
 */

const uuid = (n: string) => `6f9a000${n}-b5a3-4c1e-9d2f-0e7c1a4b8d10`;
const UUID = {
  service: uuid('1'),
  deviceInfo: uuid('2'),
  wifiCredentials: uuid('3'),
  backend: uuid('4'),
  status: uuid('5'),
  wifiScan: uuid('6'),
} as const;

/**
 * Three bytes of an ATT write or notification go to the opcode and the attribute handle, so 185
 * leaves 182 for the value.
 */
export const MTU = 185;
/** The largest value one write or notification can carry at that MTU. */
const MAX_VALUE = MTU - 3;

interface GattCharacteristic {
  uuid: string;
  properties: ('read' | 'write' | 'notify')[];
}

export function servicesOf(gw: Gateway): { uuid: string; characteristics: GattCharacteristic[] }[] {
  const characteristics: GattCharacteristic[] = [
    { uuid: UUID.deviceInfo, properties: ['read'] },
    { uuid: UUID.wifiCredentials, properties: ['write'] },
    { uuid: UUID.backend, properties: ['write'] },
    { uuid: UUID.status, properties: ['read', 'notify'] },
  ];
  // writeCharacteristic tests the same flag, so a gateway that does not list the scan
  // characteristic also refuses writes to it.
  if (gw.hasWifiScan)
    characteristics.push({ uuid: UUID.wifiScan, properties: ['write', 'notify'] });
  return [
    {
      uuid: '0000180a-0000-1000-8000-00805f9b34fb',
      characteristics: [{ uuid: '00002a26-0000-1000-8000-00805f9b34fb', properties: ['read'] }],
    },
    { uuid: UUID.service, characteristics },
  ];
}

interface Network {
  ssid: string;
  rssi: number;
  secure: boolean;
  /**
   * Compared only when `secure` is true; an open network accepts whatever password is sent.
   */
  password: string;
  /** Hidden networks answer a scan without their name but can be joined by name. */
  hidden?: boolean;
  /**
   * The first three octets of an IPv4 address; ipFor adds the fourth.
   */
  subnet: string;
}

/** The 2.4 GHz networks around the room, in the order a scan hears them (one network from two access points). */
const NETWORKS: readonly Network[] = [
  { ssid: 'Quill-Ops', rssi: -71, secure: true, password: 'grow-more-2024', subnet: '192.168.1' },
  { ssid: 'Greenhouse-Guest', rssi: -64, secure: false, password: '', subnet: '10.20.0' },
  {
    ssid: 'Back-Office',
    rssi: -77,
    secure: true,
    password: 'office-only',
    hidden: true,
    subnet: '172.16.4',
  },
  { ssid: 'Farmhouse', rssi: -83, secure: true, password: 'farmhouse-2g', subnet: '192.168.0' },
  { ssid: 'Quill-Ops', rssi: -58, secure: true, password: 'grow-more-2024', subnet: '192.168.1' },
];

export type Notify = (gw: Gateway, characteristic: string, value: Buffer) => void;

const json = (value: object) => Buffer.from(JSON.stringify(value), 'utf8');

function statusValue(gw: Gateway): Buffer {
  const { state, detail, ip } = gw.status;
  // Without an address the `ip` key is left out of the JSON rather than sent as null.
  return json(ip ? { state, detail, ip } : { state, detail });
}

export function readCharacteristic(gw: Gateway, characteristic: string): Buffer {
  if (characteristic === UUID.status) return statusValue(gw);
  if (characteristic === UUID.deviceInfo) return json({ serial: gw.serial, firmware: gw.firmware });
  if (characteristic === '00002a26-0000-1000-8000-00805f9b34fb')
    return Buffer.from(gw.firmware, 'utf8');
  throw new Error('This characteristic cannot be read.');
}

function setStatus(gw: Gateway, notify: Notify, status: Gateway['status']): void {
  // Stored before notifying, because statusValue builds the notification from gw.status; the other
  // way round would send the previous state.
  gw.status = status;
  notify(gw, UUID.status, statusValue(gw));
}

function parseJsonObject(value: Buffer): Record<string, unknown> {
  // With `fatal`, malformed UTF-8 throws instead of turning into replacement characters, so a
  // damaged name or password is refused rather than used.
  const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(value));
  // JSON.parse also accepts null, arrays and bare values; null and arrays need their own tests
  // because typeof calls both "object".
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error('not an object');
  return parsed as Record<string, unknown>;
}

/**
 * Derives the last octet from the serial, so a gateway gets the same address each time it joins
 * the same network. The remainder keeps h in 0 to 199 and the octet in 20 to 219. For serial "A1",
 * h is 65, then (65 * 31 + 49) % 200 = 64, which gives .84.
 */
function ipFor(gw: Gateway, network: Network): string {
  let h = 0;
  for (const c of gw.serial) h = (h * 31 + c.charCodeAt(0)) % 200;
  return `${network.subnet}.${20 + h}`;
}

/** Whether a backend address is one a gateway can post to: an absolute http or https URL. */
function isServiceUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Reports to the service with the credential; the answer decides between "provisioned" and "backend_failed". */
async function contactService(world: World, gw: Gateway, notify: Notify): Promise<void> {
  const { apiUrl, token, wifi } = gw;
  // A report scheduled earlier may run after new Wi-Fi credentials have cleared gw.wifi. It then
  // ends without touching the status, and the new join schedules its own report.
  if (!apiUrl || !token || !wifi) return;
  let url: URL;
  try {
    url = new URL('/gateway/report', apiUrl);
    // Thrown only to reach the catch below, so a wrong scheme gives the same status as an address
    // that does not parse.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
  } catch {
    return setStatus(gw, notify, {
      state: 'backend_failed',
      detail: 'The service address is not a valid URL.',
      ip: wifi.ip,
    });
  }
  let outcome: Gateway['status'];
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ serial: gw.serial, firmware_version: gw.firmware, ip: wifi.ip }),
      signal: AbortSignal.timeout(5000),
    });
    // A body that is not JSON becomes an empty object, so an HTML error page is reported with its
    // HTTP status and not as an unreachable service.
    const answer = (await res.json().catch(() => ({}))) as {
      site_id?: unknown;
      site_name?: unknown;
    };
    // A success status is not enough: a 200 without a numeric site_id still ends in
    // "backend_failed".
    if (res.ok && typeof answer.site_id === 'number') {
      gw.roomId = answer.site_id;
      outcome = {
        state: 'provisioned',
        detail: `Paired with ${String(answer.site_name ?? 'the room')}.`,
        ip: wifi.ip,
      };
    } else {
      outcome = {
        state: 'backend_failed',
        detail: `The service refused this gateway's key (${res.status}).`,
        ip: wifi.ip,
      };
    }
  } catch {
    outcome = {
      state: 'backend_failed',
      detail: `Could not reach the service at ${apiUrl}.`,
      ip: wifi.ip,
    };
  }
  // The world may have been reset while the report was on its way.
  if (!world.isDisposed) setStatus(gw, notify, outcome);
}

function joinWifi(world: World, gw: Gateway, notify: Notify, ssid: string, password: string): void {
  setStatus(gw, notify, { state: 'connecting', detail: `Joining ${ssid}…`, ip: null });
  world.later(world.settings.timing.bleStepMs, () => {
    // Matches hidden networks too, since the list holds their real names. For a name heard twice
    // the first entry wins, which changes nothing here because both carry the same password and
    // subnet.
    const network = NETWORKS.find((n) => n.ssid === ssid);
    if (!network)
      return setStatus(gw, notify, {
        state: 'wifi_failed',
        detail: `No network named ${ssid} in range.`,
        ip: null,
      });
    if (network.secure && network.password !== password) {
      return setStatus(gw, notify, {
        state: 'wifi_failed',
        detail: `Wrong password for ${ssid}.`,
        ip: null,
      });
    }
    gw.wifi = { ssid, ip: ipFor(gw, network) };
    setStatus(gw, notify, {
      state: 'connected',
      detail: gw.token ? `On ${ssid}, contacting the service…` : `On ${ssid}`,
      ip: gw.wifi.ip,
    });
    // The token is read when the join completes, not when it starts, so a backend write that
    // arrived while connecting is picked up here.
    if (gw.token)
      world.later(world.settings.timing.bleStepMs, () => void contactService(world, gw, notify));
  });
}

function scanWifi(world: World, gw: Gateway, notify: Notify): void {
  // Results go out as heard: a hidden network has an empty name and a network with two access
  // points appears twice, so the receiver has to merge and filter. The `done` entry marks the end.
  const results = [
    ...NETWORKS.map((n) => ({ ssid: n.hidden ? '' : n.ssid, rssi: n.rssi, secure: n.secure })),
    { done: true },
  ];
  // Spreads the results evenly: a bleStepMs of 400 gives a step of 80, so the five networks arrive
  // at 80 to 400 ms and `done` at 480. The minimum of 1 keeps the delays distinct when the setting
  // is tiny or zero.
  const step = Math.max(1, Math.round(world.settings.timing.bleStepMs / 5));
  results.forEach((r, i) => world.later(step * (i + 1), () => notify(gw, UUID.wifiScan, json(r))));
}

/** A write with response: resolves when the gateway accepted the value, throws its refusal otherwise. */
export function writeCharacteristic(
  world: World,
  gw: Gateway,
  characteristic: string,
  value: Buffer,
  notify: Notify,
): void {
  // Counts bytes, not characters, so accented names use up the limit sooner; 182 bytes pass and
  // 183 are refused.
  if (value.length > MAX_VALUE)
    throw new Error(
      `The value is longer than one write can carry at this MTU (${MAX_VALUE} bytes).`,
    );
  let body: Record<string, unknown>;
  try {
    body = parseJsonObject(value);
  } catch {
    throw new Error('The gateway could not read that value (UTF-8 JSON object expected).');
  }
  switch (characteristic) {
    case UUID.backend: {
      // Both fields and the scheme are checked before either field is stored, so a refused write
      // leaves the earlier configuration intact.
      if (typeof body.url !== 'string' || typeof body.token !== 'string')
        throw new Error('Backend configuration needs "url" and "token" strings.');
      // The board posts its key there: any other scheme (javascript:, file:) is no service.
      if (!isServiceUrl(body.url))
        throw new Error('The service address must be an http or https URL.');
      gw.apiUrl = body.url;
      gw.token = body.token;
      // A gateway already on Wi-Fi goes straight to the service with its new key.
      if (gw.wifi && gw.status.state !== 'connecting') {
        setStatus(gw, notify, {
          state: 'connected',
          detail: `On ${gw.wifi.ssid}, contacting the service…`,
          ip: gw.wifi.ip,
        });
        world.later(world.settings.timing.bleStepMs, () => void contactService(world, gw, notify));
      }
      return;
    }
    case UUID.wifiCredentials: {
      // The password may be missing, as for an open network, and then counts as empty; the network
      // name may not be empty.
      if (
        typeof body.ssid !== 'string' ||
        body.ssid === '' ||
        (body.password !== undefined && typeof body.password !== 'string')
      ) {
        throw new Error('Wi-Fi credentials need an "ssid" and a "password" string.');
      }
      // Cleared before joining, so a failed attempt leaves no old address behind and a report
      // still waiting on its timer stops.
      gw.wifi = null;
      joinWifi(world, gw, notify, body.ssid, (body.password as string | undefined) ?? '');
      return;
    }
    case UUID.wifiScan:
      // Leaves the switch for the final throw, giving the same refusal as an unknown
      // characteristic.
      if (!gw.hasWifiScan) break;
      if (body.scan !== true) throw new Error('Write {"scan":true} to start a Wi-Fi scan.');
      scanWifi(world, gw, notify);
      return;
  }
  throw new Error('This characteristic cannot be written.');
}

/** A gateway advertises while it is not provisioned and no phone is connected to it. */
export function isAdvertising(gw: Gateway): boolean {
  // After a failed join or report the gateway advertises again once the phone disconnects, so
  // setup can be retried.
  return gw.status.state !== 'provisioned' && gw.connectedTo === null;
}

/**
 * The first four characters of the serial become the last two octets: "A1B2" gives
 * C8:2E:18:00:A1:B2. Ids are distinct only as far as those characters are.
 */
export function deviceIdOf(gw: Gateway): string {
  return `C8:2E:18:00:${gw.serial.slice(0, 2)}:${gw.serial.slice(2, 4)}`;
}
