// Each Playwright worker runs its own development server and web server, so that flows run side
// by side without sharing state. Worker n (its parallel slot, reused when a worker is replaced)
// takes four ports from E2E_PORT_BASE + 4n: the service, the local gateway, the web app pointed at
// the service's Bluetooth bridge, and the web app using the browser's own Bluetooth. A
// second checkout on the same machine sets another E2E_PORT_BASE. Test files are also read by
// the runner outside any worker; there the slot is 0 and nothing is served.
const BASE = Number(process.env.E2E_PORT_BASE || 18700);
const SLOT = Number(process.env.TEST_PARALLEL_INDEX ?? 0);

export const API_PORT = BASE + 4 * SLOT;
export const GATEWAY_PORT = API_PORT + 1;
export const WEB_PORT = API_PORT + 2;
export const WEB_BLUETOOTH_PORT = API_PORT + 3;

export const SIM_URL = `http://127.0.0.1:${API_PORT}`;
// WebAuthn refuses IP addresses as relying-party ids, so the app is opened by name.
export const WEB_URL = `http://localhost:${WEB_PORT}`;
export const WEB_BLUETOOTH_URL = `http://localhost:${WEB_BLUETOOTH_PORT}`;
