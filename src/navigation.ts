import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Schedule } from './models/schedule';
import type { SiteConfig } from './models/site_config';

/** Screens of the one root stack; the gate is always its first screen. */
export type RootStackParamList = {
  Gate: undefined;
  About: undefined;
  Licences: undefined;
  Signup: undefined;
  LocalConnect: undefined;
  Settings: { siteId: number | null; config: SiteConfig | null };
  Team: { orgId: number; orgName: string };
  GatewaySetup: { siteId: number; siteName: string };
  Firmware: { siteId: number };
  Schedules: { siteId: number };
  ScheduleEditor: { siteId: number; config: SiteConfig; schedule: Schedule | null };
  AlarmRules: { siteId: number };
  CommandHistory: { siteId: number };
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
