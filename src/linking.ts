/*
 * Translates between web addresses and the navigator's state. `stateOfPath` splits an address into
 * parts and builds a stack with the gate at the bottom, so going back from a deep link lands on a
 * sensible screen; `pathOfState` looks only at the focused route and names it. The two are not
 * exact inverses: input that can't be honoured is dropped, and the address then shown is that of
 * the screen that did open. A new screen needs a case in both directions.
 */
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { ROOM_TABS, type RoomTab, type RoomTabParams, type RootStackParamList } from './navigation';

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];
type RootRoute = {
  name: keyof RootStackParamList;
  params?: object;
  state?: PartialState<NavigationState>;
};

/**
 * The spans accepted from an address, in hours; another number is ignored and the tab opens
 * without one.
 */
const TRENDS_HOURS = new Set([1, 24, 168]);
const SENSOR_KEY = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * No sign, leading zero or exponent, and at most 16 digits, so one room has one spelling of its
 * id.
 */
const ROOM_ID = /^[1-9][0-9]{0,15}$/;

function focused(state: AnyState): AnyRoute | undefined {
  // A partial state may lack `index`; its last route then counts as focused. An empty list gives
  // undefined, which callers have to handle.
  return state.routes[state.index ?? state.routes.length - 1];
}

function roomBase(siteId: number): string {
  return siteId === -1 ? '/local' : `/rooms/${siteId}`;
}

function tabPath(tab: string, params: RoomTabParams): string {
  // The home tab has no segment of its own: room 7 gives `/rooms/7` for home and `/rooms/7/alarms`
  // for alarms.
  let path = roomBase(params.siteId) + (tab === 'home' ? '' : `/${tab}`);
  if (tab === 'trends') {
    const query = new URLSearchParams();
    if (params.sensor !== undefined) query.set('sensor', params.sensor);
    if (params.hours !== undefined) query.set('hours', String(params.hours));
    const text = query.toString();
    if (text !== '') path += `?${text}`;
  }
  return path;
}

/** The address of what the navigation state shows. */
export function pathOfState(state: AnyState): string {
  const route = focused(state);
  if (route === undefined) return '/';
  const params = (route.params ?? {}) as Record<string, unknown>;
  // Reads `siteId` only when called, so the cases for screens without a room never touch it.
  const room = (tail: string) => roomBase(params.siteId as number) + tail;
  switch (route.name as keyof RootStackParamList) {
    case 'Gate': {
      const tab = route.state === undefined ? undefined : focused(route.state);
      // Tested before `at`, because a gate that shows a room also carries `at: 'rooms'` and would
      // otherwise be reported as the list.
      if (tab?.params !== undefined) return tabPath(tab.name, tab.params as RoomTabParams);
      if (params.at === 'sign-in') return '/sign-in';
      return params.at === 'rooms' ? '/rooms' : '/';
    }
    case 'Signup':
      return '/sign-up';
    case 'LocalConnect':
      return '/connect-locally';
    case 'About':
      return '/about';
    case 'Licences':
      return '/licences';
    case 'Settings':
      return params.siteId === null ? '/settings' : room('/settings');
    case 'Team':
      return `/teams/${params.orgId as number}`;
    case 'GatewaySetup':
      return room('/gateway-setup');
    case 'Firmware':
      return room('/firmware');
    case 'Schedules':
      return room('/schedules');
    case 'ScheduleEditor': {
      const schedule = params.schedule as { id: number } | null;
      // A null schedule means one being created. Its address ends in `new`, while an existing one
      // ends in its id.
      return room(`/schedules/${schedule === null ? 'new' : schedule.id}`);
    }
    case 'AlarmRules':
      return room('/alarm-rules');
    case 'CommandHistory':
      return room('/history');
  }
  return '/';
}

function gate(at: 'sign-in' | 'rooms'): RootRoute {
  return { name: 'Gate', params: { at } };
}

function roomGate(siteId: number, tab: RoomTab, query: URLSearchParams): RootRoute {
  const params: RoomTabParams = { siteId };
  if (tab === 'trends') {
    const sensor = query.get('sensor');
    // A missing `hours` becomes `Number(null)`, which is 0, and 0 is not among the spans, so
    // absence needs no test of its own.
    const hours = Number(query.get('hours'));
    if (sensor !== null && SENSOR_KEY.test(sensor)) params.sensor = sensor;
    if (TRENDS_HOURS.has(hours)) params.hours = hours;
  }
  return { name: 'Gate', params: { at: 'rooms' }, state: { routes: [{ name: tab, params }] } };
}

// The screens a room's address can open over its shell, with the tab they were opened from.
// The schedule editor, the team and the setup wizard carry records no address holds: their
// addresses open the screen they are reached from.
const ROOM_SCREENS: Record<string, { tab: RoomTab; routes: (siteId: number) => RootRoute[] }> = {
  schedules: { tab: 'control', routes: (siteId) => [{ name: 'Schedules', params: { siteId } }] },
  'alarm-rules': {
    tab: 'alarms',
    routes: (siteId) => [{ name: 'AlarmRules', params: { siteId } }],
  },
  history: { tab: 'control', routes: (siteId) => [{ name: 'CommandHistory', params: { siteId } }] },
  settings: { tab: 'home', routes: (siteId) => [settings(siteId)] },
  'gateway-setup': { tab: 'home', routes: (siteId) => [settings(siteId)] },
  firmware: {
    tab: 'home',
    // Settings lies beneath because firmware is reached from there: `/rooms/7/firmware` yields
    // gate, settings, firmware, and going back walks them in reverse.
    routes: (siteId) => [settings(siteId), { name: 'Firmware', params: { siteId } }],
  },
};

function settings(siteId: number | null): RootRoute {
  return { name: 'Settings', params: { siteId, config: null } };
}

function stack(routes: RootRoute[]): PartialState<NavigationState> {
  // The last route is the one on show; those before it are what going back reveals.
  return { routes, index: routes.length - 1 } as PartialState<NavigationState>;
}

/** The navigation state an address opens, or undefined for one the app does not know. */
export function stateOfPath(path: string): PartialState<NavigationState> | undefined {
  // The base serves only to make a relative path parse. Its host is discarded, and just the path
  // and query are used.
  const url = new URL(path.startsWith('/') ? path : `/${path}`, 'http://app.invalid');
  const parts = url.pathname.split('/').filter((part) => part !== '');
  const [first, second, third] = parts;
  switch (first) {
    case undefined:
      return undefined;
    case 'sign-in':
      return parts.length === 1 ? stack([gate('sign-in')]) : undefined;
    case 'sign-up':
      return parts.length === 1 ? stack([gate('sign-in'), { name: 'Signup' }]) : undefined;
    case 'connect-locally':
      return parts.length === 1 ? stack([gate('sign-in'), { name: 'LocalConnect' }]) : undefined;
    case 'about':
      return parts.length === 1 ? stack([{ name: 'Gate' }, { name: 'About' }]) : undefined;
    case 'licences':
      return parts.length === 1
        ? stack([{ name: 'Gate' }, { name: 'About' }, { name: 'Licences' }])
        : undefined;
    case 'settings':
    case 'teams':
      // A team's address lacks the team's name and so opens the general settings, as does any tail
      // after `/settings`.
      return stack([gate('rooms'), settings(null)]);
    case 'rooms':
      break;
    default:
      return undefined;
  }
  if (second === undefined) return stack([gate('rooms')]);
  const siteId = Number(second);
  // Both tests are needed: 9999999999999999 has 16 digits and passes the pattern, but exceeds
  // 9007199254740991, the largest integer a number holds exactly.
  if (!ROOM_ID.test(second) || !Number.isSafeInteger(siteId)) return stack([gate('rooms')]);
  if (third === undefined) return stack([roomGate(siteId, 'home', url.searchParams)]);
  // A tab must be the last part. `/rooms/7/trends/x` fails here, matches no screen below and ends
  // on the home tab.
  if ((ROOM_TABS as readonly string[]).includes(third) && third !== 'home' && parts.length === 3) {
    return stack([roomGate(siteId, third as RoomTab, url.searchParams)]);
  }
  const screen = ROOM_SCREENS[third];
  if (screen === undefined) return stack([roomGate(siteId, 'home', url.searchParams)]);
  return stack([roomGate(siteId, screen.tab, url.searchParams), ...screen.routes(siteId)]);
}

/** The room an address asks for under the gate, or null: from its tabs' state or a navigate's params. */
export function roomOfGateRoute(route: AnyRoute | undefined): number | null {
  if (route === undefined) return null;
  const tab = route.state === undefined ? undefined : focused(route.state);
  const fromState = (tab?.params as RoomTabParams | undefined)?.siteId;
  if (typeof fromState === 'number') return fromState;
  // Consulted only when the tabs' state yields no number, as when a navigate names a tab whose
  // state doesn't exist yet.
  const nested = (route.params as { params?: RoomTabParams } | undefined)?.params?.siteId;
  return typeof nested === 'number' ? nested : null;
}

/** Every screen's address on the web, and `quillmere://` deep links on Android. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['quillmere://'],
  getStateFromPath: (path) => stateOfPath(path),
  getPathFromState: (state) => pathOfState(state),
};
