/*
 * Checks the mapping between addresses and navigation states in both directions. `stateOfPath`
 * opens an address and `pathOfState` turns the result back, so most cases are round trips; others
 * expect a shorter address back or start from a state built by hand. The states are plain objects
 * and no navigator is mounted.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { pathOfState, roomOfGateRoute, stateOfPath } from './linking';

type State = PartialState<NavigationState>;

/**
 * Nests the tab under the gate and stacks `over` on top. The gate holds position 0, so `index`
 * equals `over.length`: with one screen above, index 1 is that screen.
 */
const roomState = (tab: string, params: object, ...over: object[]): State =>
  ({
    routes: [
      { name: 'Gate', params: { at: 'rooms' }, state: { routes: [{ name: tab, params }] } },
      ...over,
    ],
    index: over.length,
  }) as State;

describe('addresses', () => {
  // Each address, the state it opens, and the address that state shows again.
  it.each([
    ['/sign-in', [{ name: 'Gate', params: { at: 'sign-in' } }]],
    ['/sign-up', [{ name: 'Gate', params: { at: 'sign-in' } }, { name: 'Signup' }]],
    ['/connect-locally', [{ name: 'Gate', params: { at: 'sign-in' } }, { name: 'LocalConnect' }]],
    ['/rooms', [{ name: 'Gate', params: { at: 'rooms' } }]],
    [
      '/settings',
      [
        { name: 'Gate', params: { at: 'rooms' } },
        { name: 'Settings', params: { siteId: null, config: null } },
      ],
    ],
    ['/licences', [{ name: 'Gate' }, { name: 'About' }, { name: 'Licences' }]],
  ])('%s', (path, routes) => {
    const state = stateOfPath(path);
    // Only the routes are compared here. The index is tested through the next line, since
    // `pathOfState` reads it to find the route shown.
    expect(state?.routes).toEqual(routes);
    expect(pathOfState(state!)).toBe(path);
  });

  it.each([
    ['/rooms/7', 'home', { siteId: 7 }],
    [
      '/rooms/7/trends?sensor=air_temp&hours=24',
      'trends',
      { siteId: 7, sensor: 'air_temp', hours: 24 },
    ],
    ['/rooms/7/control', 'control', { siteId: 7 }],
    ['/rooms/7/health', 'health', { siteId: 7 }],
  ])('%s opens its tab and shows the same address', (path, tab, params) => {
    const state = stateOfPath(path)!;
    expect(state).toEqual(roomState(tab, params));
    expect(pathOfState(state)).toBe(path);
    expect(roomOfGateRoute(state.routes[0])).toBe(7);
  });

  it('opens a screen over its room on the tab it is reached from', () => {
    const state = stateOfPath('/rooms/7/firmware')!;
    expect(state.routes.map((r) => r.name)).toEqual(['Gate', 'Settings', 'Firmware']);
    expect(pathOfState(state)).toBe('/rooms/7/firmware');
    // The editor needs a schedule record, which an address can't carry, so the `3` is dropped and
    // the list opens.
    expect(pathOfState(stateOfPath('/rooms/7/schedules/3')!)).toBe('/rooms/7/schedules');
    expect(pathOfState(stateOfPath('/rooms/7/alarm-rules')!)).toBe('/rooms/7/alarm-rules');
  });

  it('ignores what an address cannot mean', () => {
    expect(stateOfPath('/')).toBeUndefined();
    expect(stateOfPath('/nowhere')).toBeUndefined();
    // A room id that is not a plain positive integer, or past what a number holds exactly.
    for (const id of ['0', '-1', '1e3', '07', 'x', '99999999999999999']) {
      // A bad id still leads to the list of rooms, unlike an unknown first part, which gives
      // undefined. The last id has 17 digits, one more than the pattern admits.
      expect(stateOfPath(`/rooms/${id}/control`)?.routes).toEqual([
        { name: 'Gate', params: { at: 'rooms' } },
      ]);
    }
    // A span the trends do not offer and a sensor key with stray characters are dropped.
    expect(pathOfState(stateOfPath('/rooms/7/trends?sensor=a%3Cb&hours=5')!)).toBe(
      '/rooms/7/trends',
    );
  });

  it('gives the local room and the stack screens their addresses', () => {
    // The id -1 marks the local room, whose addresses carry no number.
    expect(pathOfState(roomState('alarms', { siteId: -1 }))).toBe('/local/alarms');
    expect(
      pathOfState(
        roomState(
          'home',
          { siteId: 7 },
          { name: 'ScheduleEditor', params: { siteId: 7, schedule: null } },
        ),
      ),
    ).toBe('/rooms/7/schedules/new');
    expect(
      pathOfState(
        roomState(
          'home',
          { siteId: 7 },
          { name: 'ScheduleEditor', params: { siteId: 7, schedule: { id: 4 } } },
        ),
      ),
    ).toBe('/rooms/7/schedules/4');
    expect(
      pathOfState(
        roomState('home', { siteId: 7 }, { name: 'Team', params: { orgId: 3, orgName: 'North' } }),
      ),
    ).toBe('/teams/3');
    // With neither a tab's state nor `at`, the gate doesn't say what it shows, so the root address
    // stands for it.
    expect(pathOfState({ routes: [{ name: 'Gate' }] } as State)).toBe('/');
  });
});
