import { useState, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { BottomNavigation, Icon, Text } from 'react-native-paper';

import { SettingsButton } from '../../components/settings_button';
import type { SiteConfig } from '../../models/site_config';
import { useSiteConfig } from '../../providers/queries/site_config';
import { useLeafColors } from '../../theme/colors';
import { LeafAppBar, leafNavigation } from '../../theme/theme';
import { useIsWideScreen } from '../../utils/responsive';
import { ControlScreen } from '../live/control_screen';
import { DashboardScreen } from '../live/dashboard_screen';
import { DeviceHealthScreen } from '../records/device_health_screen';
import { TrendsScreen } from '../records/trends_screen';

interface Tab {
  key: string;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
  screen: (siteId: number, config: SiteConfig) => ReactElement;
}

// Each tab brings its own app bar; screens not built yet show just that bar.
function pendingTab(title: string, passConfig: boolean) {
  return function PendingTab(siteId: number, config: SiteConfig) {
    return <_TabFrame title={title} siteId={siteId} config={passConfig ? config : null} />;
  };
}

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
    screen: pendingTab('Alarms', false),
  },
  {
    key: 'health',
    title: 'Health',
    focusedIcon: 'router-wireless',
    unfocusedIcon: 'router-wireless',
    screen: (siteId) => <DeviceHealthScreen siteId={siteId} />,
  },
];

const _TabFrame = function TabFrame({
  title,
  siteId,
  config,
}: {
  title: string;
  siteId: number;
  config: SiteConfig | null;
}) {
  const colors = useLeafColors();
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <LeafAppBar title={title}>
        <SettingsButton siteId={siteId} config={config} />
      </LeafAppBar>
    </View>
  );
};

/** The frame around one open room: its configuration, then five tabs kept alive at once. */
export function HomeShell({ siteId }: { siteId: number }) {
  const colors = useLeafColors();
  const config = useSiteConfig(siteId);

  if (config.data === undefined) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.background }]}>
        {config.error ? (
          <Text style={{ color: colors.textPrimary }}>
            {`Failed to load site: ${String(config.error)}`}
          </Text>
        ) : (
          <ActivityIndicator color={colors.accent} accessibilityLabel="Loading" />
        )}
      </View>
    );
  }
  return <_TabFrameStack siteId={siteId} config={config.data} />;
}

const _TabFrameStack = function TabFrameStack({
  siteId,
  config,
}: {
  siteId: number;
  config: SiteConfig;
}) {
  const colors = useLeafColors();
  const wide = useIsWideScreen();
  const [index, setIndex] = useState(0);
  const look = leafNavigation(colors);

  // All five stay mounted; only the selected one is visible and receives touches.
  const stack = (
    <View style={styles.fill}>
      {TABS.map((tab, i) => (
        <View
          key={tab.key}
          style={[StyleSheet.absoluteFill, i === index ? null : styles.hidden]}
          pointerEvents={i === index ? 'auto' : 'none'}
          accessibilityElementsHidden={i !== index}
          importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
        >
          {tab.screen(siteId, config)}
        </View>
      ))}
    </View>
  );

  if (wide) {
    return (
      <View style={[styles.row, { backgroundColor: colors.background }]}>
        <View
          style={[styles.rail, { backgroundColor: look.background }]}
          accessibilityRole="tablist"
        >
          {TABS.map((tab, i) => (
            <Pressable
              key={tab.key}
              accessibilityRole="tab"
              accessibilityLabel={tab.title}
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
              <Text style={[look.label, { color: i === index ? look.selected : look.unselected }]}>
                {tab.title}
              </Text>
            </Pressable>
          ))}
        </View>
        <View style={[styles.divider, { backgroundColor: colors.border }]} />
        {stack}
      </View>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      {stack}
      <BottomNavigation.Bar
        navigationState={{
          index,
          routes: TABS.map(({ key, title, focusedIcon, unfocusedIcon }) => ({
            key,
            title,
            focusedIcon,
            unfocusedIcon,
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
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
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
