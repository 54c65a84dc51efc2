/*
 * Frames one open room: it loads the configuration, shows a loading or failure page until there is
 * one, and then draws five tabs with a side rail on wide windows and a bottom bar otherwise. A
 * nested navigator holds which tab is selected and the history behind it, but its registered
 * screens render nothing. The real screens are drawn side by side from one table and stay mounted,
 * with all but the selected one hidden. Presses on a tab and requests from inside a screen both go
 * through the navigator, whose new index then decides what is visible.
 */
import {
  createNavigatorFactory,
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';
import { useSetAtom } from 'jotai';
import { useMemo, type ComponentType, type ReactElement } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { Badge, BottomNavigation, Icon, Text } from 'react-native-paper';

import { Banner } from '../../components/banner';
import { LoadFailure, LoadingState } from '../../components/load_state';
import type { SiteConfig } from '../../models/site_config';
import type { RoomTab, RoomTabParamList } from '../../navigation';
import { localGatewayUrlProvider, selectedSiteIdProvider } from '../../providers/cells';
import { useOpenedSiteConfig } from '../../providers/queries/site_config';
import { useOpenAlarmCount } from '../../providers/room/open_alarms';
import { ScreenShownContext } from '../../providers/room/site_runtime';
import { onFill, useLeafColors } from '../../theme/colors';
import { leafNavigation } from '../../theme/theme';
import { useIsWideScreen } from '../../utils/responsive';
import { AlarmsScreen } from '../automation/alarms_screen';
import { ControlScreen } from '../live/control_screen';
import { DashboardScreen } from '../live/dashboard_screen';
import { HomeTabsProvider, type HomeTabs } from './home_tabs';
import { DeviceHealthScreen } from '../records/device_health_screen';
import { TrendsScreen } from '../records/trends_screen';

interface Tab {
  /**
   * Serves as the route name, the React key and the way back from a pressed bar item to its index,
   * so it has to be unique.
   */
  key: RoomTab;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
  /**
   * A function rather than a component, so the shell can hand over the room's id and configuration
   * when it draws the tab. Screens that need only the id ignore the second argument.
   */
  screen: (siteId: number, config: SiteConfig) => ReactElement;
}

/**
 * The order matters: routes are registered from this list, and the navigator's index is used to
 * pick from it again. The first entry is also the tab shown when nothing else is asked for.
 */
const TABS: readonly Tab[] = [
  {
    key: 'home',
    title: 'Home',
    focusedIcon: 'view-dashboard',
    unfocusedIcon: 'view-dashboard-outline',
    screen: (siteId, config) => <DashboardScreen siteId={siteId} config={config} />,
  },
  {
    key: 'trends',
    title: 'Trends',
    focusedIcon: 'chart-line',
    unfocusedIcon: 'chart-line',
    screen: (siteId, config) => <TrendsScreen siteId={siteId} config={config} />,
  },
  {
    key: 'control',
    title: 'Control',
    focusedIcon: 'tune-variant',
    unfocusedIcon: 'tune-variant',
    screen: (siteId, config) => <ControlScreen siteId={siteId} config={config} />,
  },
  {
    key: 'alarms',
    title: 'Alarms',
    focusedIcon: 'bell',
    unfocusedIcon: 'bell-outline',
    screen: (siteId) => <AlarmsScreen siteId={siteId} />,
  },
  {
    key: 'health',
    title: 'Health',
    focusedIcon: 'router-wireless',
    unfocusedIcon: 'router-wireless',
    screen: (siteId) => <DeviceHealthScreen siteId={siteId} />,
  },
];

/** The frame around one open room: its configuration, then five tabs kept alive at once. */
export function HomeShell({ siteId }: { siteId: number }) {
  const colors = useLeafColors();
  // Its data can be present together with an error, when a reload failed after an earlier success.
  // The two cases are told apart below.
  const config = useOpenedSiteConfig(siteId);
  const setSelectedSite = useSetAtom(selectedSiteIdProvider);
  const setLocalGateway = useSetAtom(localGatewayUrlProvider);

  // The promise is dropped on purpose; the outcome arrives through `config` on a later render.
  const retry = () => void config.refetch();
  // The full page is only for having no configuration at all. Its second button depends on the id:
  // for -1 it clears the local gateway's address, otherwise it clears the selected room.
  if (config.data === undefined) {
    return (
      <View style={[styles.fill, { backgroundColor: colors.background }]}>
        {config.error ? (
          <LoadFailure
            text={`Failed to load site: ${String(config.error)}`}
            onRetry={retry}
            back={
              siteId === -1
                ? { label: 'DISCONNECT', onPress: () => setLocalGateway(null) }
                : { label: 'CHOOSE ANOTHER ROOM', onPress: () => setSelectedSite(null) }
            }
          />
        ) : (
          <LoadingState />
        )}
      </View>
    );
  }
  // With a configuration in hand, a failed reload adds a banner and leaves the tabs in use. The
  // banner is hidden while a read is running, so it goes when RETRY is pressed and returns if that
  // read fails too.
  return (
    <View style={styles.fill}>
      {config.error && !config.isFetching ? (
        <Banner
          tone="danger"
          text={`Couldn't reload this room; what shows may be out of date. ${String(config.error)}`}
          action={{ label: 'RETRY', onPress: retry }}
          style={styles.reloadFailed}
        />
      ) : null}
      <_TabFrameStack siteId={siteId} config={config.data} />
    </View>
  );
}

// The tabs are a navigator of their own, so each has an address and Back returns through the
// tabs visited, in the browser and with the hardware back alike.
const _TabFrameStack = function TabFrameStack({
  siteId,
  config,
}: {
  siteId: number;
  config: SiteConfig;
}) {
  // Registers one route for each entry of TABS, in the same order. `initialParams` gives a tab its
  // room id even before anything has navigated to it.
  return (
    <_RoomTabs.Navigator siteId={siteId} config={config}>
      {TABS.map((tab) => (
        <_RoomTabs.Screen
          key={tab.key}
          name={tab.key}
          initialParams={{ siteId }}
          component={_NoScreen}
        />
      ))}
    </_RoomTabs.Navigator>
  );
};

// The shell draws each tab's screen itself (all five stay mounted); the navigator keeps which is
// shown and its address.
function _NoScreen() {
  // Stands in for the component that each route must have. Drawing a real screen here as well
  // would mount it a second time.
  return null;
}

type _RoomTabsProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  TabRouterOptions & { siteId: number; config: SiteConfig };

/**
 * The navigator's own view. It takes its state from the router and draws the screens from TABS
 * instead of from the route descriptors.
 */
function RoomTabsNavigator({ siteId, config, children, id }: _RoomTabsProps) {
  const colors = useLeafColors();
  const wide = useIsWideScreen();
  // The 'history' setting makes Back return to the tab visited before, not to the first tab or the
  // neighbour in the list.
  const { state, navigation, NavigationContent } = useNavigationBuilder(TabRouter, {
    id,
    children,
    backBehavior: 'history',
  });
  // Valid for TABS as well as for the routes, because both have the same order.
  const index = state.index;
  const routeName = state.routes[index]?.name;
  const setIndex = (i: number) => {
    // A failed `findIndex` in the bar's handler would give -1, for which there is no tab, so
    // nothing happens.
    const tab = TABS[i];
    // Pressing the tab already shown does nothing. Otherwise the room's id goes along, so the
    // route's params keep naming this room.
    if (tab !== undefined && tab.key !== routeName) navigation.navigate(tab.key, { siteId });
  };
  const look = leafNavigation(colors);
  const openAlarms = useOpenAlarmCount(siteId);
  // Zero becomes undefined, so one test covers both having no badge and having no count in the
  // name. Tabs other than alarms get neither.
  const badgeOf = (key: string) => (key === 'alarms' && openAlarms > 0 ? openAlarms : undefined);
  // The tab's name carries the count that its badge shows.
  const labelOf = (key: string, title: string) => {
    // With three open alarms the tab is named "Alarms, 3 open"; with none it is just "Alarms".
    const count = badgeOf(key);
    return count === undefined ? title : `${title}, ${count} open`;
  };
  // Lets a screen open another tab with params, such as a sensor to show. Memoised because the
  // stack below depends on it; a new object on every render would rebuild all five screens each
  // time.
  const tabs = useMemo<HomeTabs>(
    () => ({
      // The room's id is spread last, so it wins over a `siteId` among the caller's params and a
      // request stays within this room.
      show: (key, params) => navigation.navigate(key, { ...params, siteId }),
    }),
    [navigation, siteId],
  );

  // All five stay mounted; only the selected one is visible and receives touches. Built again
  // only when the tab or the room changes, not when the alarm count does.
  const stack = useMemo(
    () => (
      <HomeTabsProvider value={tabs}>
        <View style={styles.fill}>
          {TABS.map((tab, i) => (
            <View
              key={tab.key}
              style={[StyleSheet.absoluteFill, i === index ? null : styles.hidden]}
              pointerEvents={i === index ? 'auto' : 'none'}
              accessibilityElementsHidden={i !== index}
              importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
            >
              <ScreenShownContext.Provider value={i === index}>
                {tab.screen(siteId, config)}
              </ScreenShownContext.Provider>
            </View>
          ))}
        </View>
      </HomeTabsProvider>
    ),
    [tabs, index, siteId, config],
  );

  // The rail needs its own tab roles, names and selected states, which the bottom bar otherwise
  // gets through its routes.
  if (wide) {
    // Each badge lies next to its Pressable rather than inside it, so the count is not added to
    // the tab's content; the accessible name already carries it. A one-unit divider separates the
    // rail from the screens.
    return (
      <NavigationContent>
        <View style={[styles.row, { backgroundColor: colors.background }]}>
          <View
            style={[styles.rail, { backgroundColor: look.background }]}
            accessibilityRole="tablist"
          >
            {TABS.map((tab, i) => (
              <View key={tab.key}>
                <Pressable
                  accessibilityRole="tab"
                  accessibilityLabel={labelOf(tab.key, tab.title)}
                  accessibilityState={{ selected: i === index }}
                  onPress={() => setIndex(i)}
                  style={styles.railItem}
                >
                  <View
                    style={[
                      styles.railIndicator,
                      { backgroundColor: i === index ? look.indicator : 'transparent' },
                    ]}
                  >
                    <Icon
                      source={i === index ? tab.focusedIcon : tab.unfocusedIcon}
                      size={24}
                      color={i === index ? look.selected : look.unselected}
                    />
                  </View>
                  <Text
                    style={[look.label, { color: i === index ? look.selected : look.unselected }]}
                  >
                    {tab.title}
                  </Text>
                </Pressable>
                <_CountBadge count={badgeOf(tab.key)} style={styles.railBadge} />
              </View>
            ))}
          </View>
          <View style={[styles.divider, { backgroundColor: colors.border }]} />
          {stack}
        </View>
      </NavigationContent>
    );
  }

  // The badges lie in a layer over the bar that lets touches through, so a press on a badge still
  // reaches the tab. Each is placed from the centre of its tab: alarms has index 3 of 5, so left
  // is 3.5 × 100 / 5 = 70%, and the margin moves it off the middle of the icon. This assumes tabs
  // of equal width across the bar.
  return (
    <NavigationContent>
      <View style={[styles.fill, { backgroundColor: colors.background }]}>
        {stack}
        <View>
          <BottomNavigation.Bar
            navigationState={{
              index,
              routes: TABS.map(({ key, title, focusedIcon, unfocusedIcon }) => ({
                key,
                title,
                focusedIcon,
                unfocusedIcon,
                accessibilityLabel: labelOf(key, title),
              })),
            }}
            onTabPress={({ route }) => setIndex(TABS.findIndex((t) => t.key === route.key))}
            activeColor={look.selected}
            inactiveColor={look.unselected}
            activeIndicatorStyle={{ backgroundColor: look.indicator }}
            style={[{ backgroundColor: look.background }, look.barShadow]}
            renderLabel={({ route, focused }) => (
              <Text
                style={[
                  look.label,
                  styles.barLabel,
                  { color: focused ? look.selected : look.unselected },
                ]}
              >
                {route.title}
              </Text>
            )}
          />
          {/* Beside the tabs rather than inside them, so each tab's name and its visible text agree;
          the name already says the count. */}
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            {TABS.map((tab, i) =>
              badgeOf(tab.key) === undefined ? null : (
                <_CountBadge
                  key={tab.key}
                  count={badgeOf(tab.key)}
                  style={{ left: `${((i + 0.5) * 100) / TABS.length}%`, top: 8, marginLeft: 6 }}
                />
              ),
            )}
          </View>
        </View>
      </View>
    </NavigationContent>
  );
}

// The factory is untyped; these are the only props the shell gives.
const _RoomTabs = createNavigatorFactory(RoomTabsNavigator)() as {
  Navigator: typeof RoomTabsNavigator;
  Screen: ComponentType<{
    /**
     * Narrower than the plain string a route name may be, so a misspelt tab is caught by the type
     * checker.
     */
    name: RoomTab;
    initialParams: RoomTabParamList[RoomTab];
    component: ComponentType;
  }>;
};

// The number of open alarms on the tab's icon; nothing when there are none.
const _CountBadge = function CountBadge({
  count,
  style,
}: {
  /**
   * Undefined means no badge. Zero has to be turned into undefined by the caller, as `badgeOf`
   * does, or it would be drawn as 0.
   */
  count: number | undefined;
  /**
   * Gives the position, since the badge itself is only set to absolute: fixed offsets in the rail,
   * a computed percentage in the bottom bar.
   */
  style?: ViewStyle;
}) {
  const colors = useLeafColors();
  // Comes after the colour hook, because hooks have to run in the same order on every render, with
  // or without a count.
  if (count === undefined) return null;
  // Hidden from screen readers: the tab's name already says the count.
  return (
    <View
      style={[styles.badge, style]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Badge size={18} style={{ backgroundColor: colors.danger, color: onFill(colors.danger) }}>
        {count}
      </Badge>
    </View>
  );
};

/**
 * `hidden` takes a tab out of layout while its component stays mounted, so its state survives a
 * change of tab. The indicator's radius is half its height of 32, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  badge: { position: 'absolute' },
  railBadge: { top: 2, left: '50%', marginLeft: 8 },
  fill: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  reloadFailed: { margin: 8 },
  hidden: { display: 'none' },
  rail: { width: 88, paddingTop: 24, alignItems: 'center', gap: 12 },
  railItem: { alignItems: 'center', gap: 4, paddingVertical: 4 },
  railIndicator: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { width: 1 },
  barLabel: { textAlign: 'center' },
});
