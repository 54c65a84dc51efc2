// The ports of one browser-test run. The defaults are the development server's own; a second
// checkout on the same machine sets its own (the web export must then be built with
// EXPO_PUBLIC_API_BASE_URL pointing at its SIM_API_PORT) so that two runs never share a server.
export const API_PORT = Number(process.env.SIM_API_PORT || 8787);
export const GATEWAY_PORT = Number(process.env.SIM_GATEWAY_PORT || 8000);
export const WEB_PORT = Number(process.env.WEB_PORT || 8081);

export const SIM_URL = `http://127.0.0.1:${API_PORT}`;
