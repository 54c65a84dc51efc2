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

/**
 * What this tab was last asked to show (its route's params, such as Trends' sensor and range).
 * Each asking is a new object, so asking twice for the same thing is seen twice.
 */
export type TabRequest = Readonly<Omit<RoomTabParams, 'siteId'>>;

const TabRequestContext = createContext<TabRequest | undefined>(undefined);

export const TabRequestProvider = TabRequestContext.Provider;

/** The latest request made to this tab, if any. */
export function useTabRequest(): TabRequest | undefined {
  return useContext(TabRequestContext);
}
