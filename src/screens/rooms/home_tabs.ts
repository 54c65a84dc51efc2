import { createContext, useContext } from 'react';

import type { RoomTab, RoomTabParams } from '../../navigation';

/** Lets a tab screen bring another tab of the same shell to the front. */
export interface HomeTabs {
  show(key: RoomTab, params?: Omit<RoomTabParams, 'siteId'>): void;
}

const HomeTabsContext = createContext<HomeTabs>({ show: () => undefined });

export const HomeTabsProvider = HomeTabsContext.Provider;

export function useHomeTabs(): HomeTabs {
  return useContext(HomeTabsContext);
}
