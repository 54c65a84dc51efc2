import { useNavigation, useNavigationState } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useAtom } from 'jotai';
import { useEffect, useRef } from 'react';

import { roomOfGateRoute } from '../../linking';
import type { RootStackParamList } from '../../navigation';
import { selectedSiteIdProvider, tokenStoreProvider } from '../cells';
import { useController, useService } from '../container_context';
import { useSites } from '../queries/sites';
import { authControllerProvider, sessionUser } from './auth_controller';

/**
 * Keeps the open room and the address in step while the room gate shows: an address that names
 * a room (a deep link, a reload, browser Back or Forward) opens it when it is one of the account's
 * rooms and otherwise falls back to the picker (`onUnknownRoom` says so); with no room in the
 * address, the room this account last opened on the device is opened again, once per session.
 * A room opened in the app moves the address by itself (its shell's tabs carry it).
 */
export function useStartRoom(onUnknownRoom: () => void): void {
  const [session] = useController(authControllerProvider);
  const user = sessionUser(session);
  const [selected, setSelected] = useAtom(selectedSiteIdProvider);
  const sites = useSites().data;
  const tokenStore = useService(tokenStoreProvider);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const wanted = useNavigationState((state) =>
    roomOfGateRoute(state.routes.find((route) => route.name === 'Gate')),
  );
  const seen = useRef({
    selected,
    wanted: null as number | null,
    pending: null as number | null,
    lastTriedSerial: -1,
  });

  useEffect(() => {
    if (user === null) return;
    const memo = seen.current;
    if (memo.selected !== selected) {
      // The app opened or left a room: the address follows, never the other way round.
      memo.selected = selected;
      memo.pending = null;
      if (selected !== null && selected !== -1) {
        void tokenStore.setLastSiteId(user.id, selected).catch(() => undefined);
      }
    }
    if (memo.wanted !== wanted) {
      memo.wanted = wanted;
      memo.pending = wanted !== null && wanted !== -1 && wanted !== selected ? wanted : null;
    }
    if (sites === undefined) return;
    const pending = memo.pending;
    if (pending !== null) {
      memo.pending = null;
      if (sites.some((site) => site.id === pending)) {
        memo.selected = pending;
        setSelected(pending);
      } else {
        memo.selected = null;
        setSelected(null);
        navigation.reset({ index: 0, routes: [{ name: 'Gate', params: { at: 'rooms' } }] });
        onUnknownRoom();
      }
      memo.lastTriedSerial = session.serial;
      return;
    }
    if (selected !== null || wanted !== null || memo.lastTriedSerial === session.serial) return;
    memo.lastTriedSerial = session.serial;
    const serial = session.serial;
    void tokenStore
      .loadLastSiteId(user.id)
      .then((last) => {
        // Only if nothing was opened meanwhile and the room is still the account's.
        if (last === null || seen.current.selected !== null || seen.current.wanted !== null) return;
        if (seen.current.lastTriedSerial !== serial) return;
        if (!sites.some((site) => site.id === last)) return;
        seen.current.selected = last;
        setSelected(last);
      })
      .catch(() => undefined);
  });
}
