import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Schedule } from './models/schedule';
import type { SiteConfig } from './models/site_config';

/** The tabs of an open room, in the order the shell shows them. */
export const ROOM_TABS = ['home', 'trends', 'control', 'alarms', 'health'] as const;
export type RoomTab = (typeof ROOM_TABS)[number];

/** What a tab's address carries: the room, and for trends the sensor and span shown. */
export interface RoomTabParams {
  siteId: number;
  sensor?: string;
  hours?: number;
}

export type RoomTabParamList = Record<RoomTab, RoomTabParams>;

/**
 * The gate's own address when no room shell is mounted under it: the sign-in form or the room
 * picker (none while the session is still being restored, so a deep link's address stays).
 */
interface GateParams {
  at?: 'sign-in' | 'rooms';
}

/** Screens of the one root stack; the gate is always its first screen. */
export type RootStackParamList = {
  Gate: GateParams | undefined;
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
