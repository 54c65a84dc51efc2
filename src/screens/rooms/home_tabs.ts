import { createContext, useContext } from 'react';

/** What a tab is asked to show when it is brought forward: Trends takes a sensor and a range. */
interface TabParams {
  readonly sensor?: string;
  readonly hours?: number;
}

/** Lets a tab screen bring another tab of the same shell to the front. */
export interface HomeTabs {
  show(key: string, params?: TabParams): void;
}

const HomeTabsContext = createContext<HomeTabs>({ show: () => undefined });

export const HomeTabsProvider = HomeTabsContext.Provider;

export function useHomeTabs(): HomeTabs {
  return useContext(HomeTabsContext);
}

/** One asking: a new object each time, so asking twice for the same thing is seen twice. */
export interface TabRequest {
  readonly params: TabParams;
}

const TabRequestContext = createContext<TabRequest | undefined>(undefined);

export const TabRequestProvider = TabRequestContext.Provider;

/** The latest request made to this tab, if any. */
export function useTabRequest(): TabRequest | undefined {
  return useContext(TabRequestContext);
}
