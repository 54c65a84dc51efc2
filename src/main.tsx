import { NavigationContainer, useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useAtomValue } from 'jotai';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { useColorScheme, View } from 'react-native';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { Banner } from './components/banner';
import { BusyButton } from './components/busy_button';
import { CrossFade } from './components/cross_fade';
import { LeafDialog } from './components/leaf_dialog';
import { LeafLogo } from './components/leaf_logo';
import { LeafTextField } from './components/leaf_text_field';
import { MessageBarHost, useMessageBar } from './components/message_bar';
import { NewVersionNotice } from './components/new_version_notice';
import { firstPageInUse, firstPageStepAside, whenFirstPageGivesWay } from './first_page/handover';
import { linking } from './linking';
import type { RootScreenProps, RootStackParamList } from './navigation';
import { authControllerProvider } from './providers/session/auth_controller';
import {
  biometricLockEnabledProvider,
  localGatewayUrlProvider,
  selectedSiteIdProvider,
  sessionUnlockedProvider,
} from './providers/cells';
import { readService, type Container } from './providers/container';
import { ContainerProvider, useController } from './providers/container_context';
import { useStartRoom } from './providers/session/start_room';
import { themeModeProvider } from './providers/session/theme_mode';
import { LoginScreen } from './screens/account/login_screen';
import { SplashScreen } from './screens/brand/splash_screen';
import { leafColorsFor, useLeafColors } from './theme/colors';
import { loadIconSet, MaterialIcon } from './theme/icons';
import { LeafThemeProvider } from './theme/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const APP_TITLE = 'Quillmere';

type GateOutcome = 'local' | 'splash' | 'login' | 'site-gate';

function useGateOutcome(): GateOutcome {
  const localUrl = useAtomValue(localGatewayUrlProvider);
  const [session] = useController(authControllerProvider);
  const biometricLock = useAtomValue(biometricLockEnabledProvider);
  const unlocked = useAtomValue(sessionUnlockedProvider);
  if (localUrl !== null) return 'local';
  if (session.kind === 'loading') return 'splash';
  if (session.kind !== 'signedIn' || (biometricLock && !unlocked)) return 'login';
  return 'site-gate';
}

/** Chooses the top-level screen from the local address, the session and the quick-unlock lock. */
function AuthGate({ navigation, route }: RootScreenProps<'Gate'>) {
  const localUrl = useAtomValue(localGatewayUrlProvider);
  const id = useGateOutcome();
  const focused = useIsFocused();

  // The gate's own address says what it shows; a room's address is its shell's.
  const at = id === 'login' ? 'sign-in' : id === 'site-gate' ? 'rooms' : undefined;
  useEffect(() => {
    if (at !== undefined && route.params?.at !== at) navigation.setParams({ at });
  }, [at, navigation, route.params?.at]);

  // On the web the page may have drawn the sign-in form itself, still in use while the app
  // starts under it; one form is drawn at a time, so this one waits until the page gives way.
  const pageInUse = useSyncExternalStore(whenFirstPageGivesWay, firstPageInUse);
  // The page steps aside once this gate's screen is up, with its icons: the sign-in form once it
  // has the page's, any other screen at once.
  useEffect(() => {
    if (id === 'splash' || (id === 'login' && pageInUse)) return;
    const always = id !== 'login';
    let frame = 0;
    let gone = false;
    void loadIconSet()
      .catch(() => undefined)
      .then(() => {
        if (gone) return;
        frame = requestAnimationFrame(() => {
          frame = requestAnimationFrame(() => firstPageStepAside(always));
        });
      });
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
    };
  }, [id, pageInUse]);

  let element: React.ReactElement;
  if (id === 'local') {
    // Keyed by address: another gateway gets a fresh shell, stream and live state.
    element = <HomeShell key={localUrl} siteId={-1} />;
  } else if (id === 'splash') {
    element = <SplashScreen />;
  } else if (id === 'login') {
    // A screen opened over the gate by an address shows the sign-in form itself (see gated).
    element = focused && !pageInUse ? <LoginScreen /> : <LazyScreenLoading />;
  } else {
    element = <_SiteGate />;
  }
  return <CrossFade id={id} element={element} />;
}

const UNKNOWN_ROOM = "That room isn't one of yours. Choose a room from your list.";

// A named expression, so the hook rules see a component behind the private name.
const _SiteGate = function SiteGate() {
  const siteId = useAtomValue(selectedSiteIdProvider);
  const bar = useMessageBar();
  useStartRoom(useCallback(() => bar.show({ text: UNKNOWN_ROOM, danger: true }), [bar]));
  // Keyed by room, so opening another room starts its shell afresh.
  return siteId === null ? <SitePickerScreen /> : <HomeShell key={siteId} siteId={siteId} />;
};

// Screens the first view does not show load when they are first opened (a separate script on
// the web), so sign-in starts with less to download and run. Each waits for the icon map too, so
// it never shows with its icons missing.
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => {
    const [screen] = await Promise.all([load(), loadIconSet().catch(() => undefined)]);
    return { default: screen };
  });
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<LazyScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

/**
 * A screen over a room (or the account) opened from an address: shown only once the gate below
 * shows that room, so an address never gets past sign-in, the quick-unlock lock or the
 * room's membership. Until then the gate's own screen stands in (sign-in) or nothing does (while
 * the gate opens the room, or refuses it and returns to the picker, which removes this screen).
 */
function gated<Name extends keyof RootStackParamList>(
  Screen: ComponentType<RootScreenProps<Name>>,
): ComponentType<RootScreenProps<Name>> {
  return function GatedScreen(props: RootScreenProps<Name>) {
    const outcome = useGateOutcome();
    const selected = useAtomValue(selectedSiteIdProvider);
    const params = props.route.params as { siteId?: number | null } | undefined;
    const siteId = params?.siteId ?? null;
    const shown =
      outcome === 'local'
        ? siteId === -1
        : outcome === 'site-gate' && (siteId === null || siteId === selected);
    // Once past the gate it stays: the app's own ways out (sign-out, lock, switching room) change
    // the cells first and then close the screen from its callbacks, which must still be mounted.
    const [passed, setPassed] = useState(false);
    if (shown && !passed) setPassed(true);
    if (shown || passed) return <Screen {...props} />;
    return outcome === 'login' ? <LoginScreen /> : <LazyScreenLoading />;
  };
}

function LazyScreenLoading() {
  const colors = useLeafColors();
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}

const AboutScreen = lazyScreen(
  async () => (await import('./screens/brand/about_screen')).AboutScreen,
);
const LicencesScreen = lazyScreen(
  async () => (await import('./screens/brand/licences_screen')).LicencesScreen,
);
const SettingsScreen = gated<'Settings'>(
  lazyScreen(async () => (await import('./screens/settings/settings_screen')).SettingsScreen),
);
const SitePickerScreen = lazyScreen(
  async () => (await import('./screens/rooms/site_picker_screen')).SitePickerScreen,
);
// One script for the screens that open bottom sheets: see screens/sheet_screens.tsx.
const HomeShell = lazyScreen(async () => (await import('./screens/sheet_screens')).HomeShell);
const LocalConnectScreen = lazyScreen(
  async () => (await import('./screens/gateway/local_connect_screen')).LocalConnectScreen,
);
const FirmwareScreen = gated<'Firmware'>(
  lazyScreen(async () => (await import('./screens/gateway/firmware_screen')).FirmwareScreen),
);
const SchedulesScreen = gated<'Schedules'>(
  lazyScreen(async () => (await import('./screens/automation/schedules_screen')).SchedulesScreen),
);
const ScheduleEditorScreen = gated<'ScheduleEditor'>(
  lazyScreen(
    async () => (await import('./screens/automation/schedule_editor_screen')).ScheduleEditorScreen,
  ),
);
const AlarmRulesScreen = gated<'AlarmRules'>(
  lazyScreen(
    async () => (await import('./screens/automation/alarm_rules_screen')).AlarmRulesScreen,
  ),
);
const SignupScreen = lazyScreen(
  async () => (await import('./screens/account/signup_screen')).SignupScreen,
);
const TeamScreen = gated<'Team'>(
  lazyScreen(async () => (await import('./screens/sheet_screens')).TeamScreen),
);
const CommandHistoryScreen = gated<'CommandHistory'>(
  lazyScreen(async () => (await import('./screens/sheet_screens')).CommandHistoryScreen),
);
const GatewaySetupScreen = gated<'GatewaySetup'>(
  lazyScreen(
    async () => (await import('./screens/gateway/gateway_setup_screen')).GatewaySetupScreen,
  ),
);

function ThemedRoot() {
  const [mode] = useController(themeModeProvider);
  const system = useColorScheme();
  const brightness = mode === 'system' ? (system === 'dark' ? 'dark' : 'light') : mode;
  return (
    <LeafThemeProvider brightness={brightness}>
      <MessageBarHost>
        <NewVersionNotice />
        <NavigationContainer linking={linking} documentTitle={{ formatter: () => APP_TITLE }}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Gate" component={AuthGate} />
            <Stack.Screen name="About" component={AboutScreen} />
            <Stack.Screen name="Licences" component={LicencesScreen} />
            <Stack.Screen name="Settings" component={SettingsScreen} />
            <Stack.Screen name="Signup" component={SignupScreen} />
            <Stack.Screen name="Team" component={TeamScreen} />
            <Stack.Screen name="LocalConnect" component={LocalConnectScreen} />
            <Stack.Screen name="Firmware" component={FirmwareScreen} />
            <Stack.Screen name="GatewaySetup" component={GatewaySetupScreen} />
            <Stack.Screen name="Schedules" component={SchedulesScreen} />
            <Stack.Screen name="ScheduleEditor" component={ScheduleEditorScreen} />
            <Stack.Screen name="AlarmRules" component={AlarmRulesScreen} />
            <Stack.Screen name="CommandHistory" component={CommandHistoryScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </MessageBarHost>
    </LeafThemeProvider>
  );
}

// Longest the first frame waits for the device's store; past it the splash shows while it reads.
const STORED_READ_WAIT_MS = 400;

/**
 * Settles once the device's store has said whether there is a session and which theme, or after
 * a short wait: a first frame drawn after it is the sign-in form itself, not a splash before it.
 */
export async function storedStateRead(container: Container): Promise<void> {
  const read = Promise.all([
    readService(container, authControllerProvider).storedSessionRead,
    readService(container, themeModeProvider).restored,
  ]);
  const waited = new Promise<void>((done) => setTimeout(done, STORED_READ_WAIT_MS));
  // Meanwhile the first view's modules run, a group to a task (see FIRST_VIEW_MODULES).
  for (const group of FIRST_VIEW_MODULES) {
    await nextTask();
    group();
  }
  await Promise.race([read, waited]);
}

// A task boundary without the floor of a few milliseconds that browsers put on nested timers.
function nextTask(): Promise<void> {
  return new Promise((next) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      next();
    };
    channel.port2.postMessage(null);
  });
}

// The first view's modules in groups. On the web requires are inlined, so naming an import runs
// its module: each group runs in a task of its own while the device's store is read, instead of
// all of them inside one slice of the first render.
// Ordered so that each group finds what it shares with the next already run: the heavy parts
// (the toolkit's animation library, its text field, the vector drawing) each fall in a group
// of their own rather than in the first that needs them.
const FIRST_VIEW_MODULES: readonly (() => unknown)[] = [
  () => leafColorsFor,
  () => MaterialIcon,
  () => LeafThemeProvider,
  () => CrossFade,
  () => NavigationContainer,
  () => MessageBarHost,
  () => LeafLogo,
  () => LeafTextField,
  () => LeafDialog,
  () => Banner,
  () => BusyButton,
  () => LoginScreen,
];

/**
 * The window's metrics for the first render. In a browser the library has none until it has
 * measured after its first commit, and draws nothing before: the whole app would then render in
 * one piece after that. The page's are known at once: no insets (the viewport does not extend
 * under a notch) and the document's size, which is what the library measures.
 */
function startMetrics(): Metrics | null {
  if (initialWindowMetrics !== null || typeof document === 'undefined') return initialWindowMetrics;
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** The application root, inside the one container of state cells. */
export function LeafnestApp({ container }: { container: Container }) {
  const [metrics] = useState(startMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ContainerProvider container={container}>
        <ThemedRoot />
      </ContainerProvider>
    </SafeAreaProvider>
  );
}
