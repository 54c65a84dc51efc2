// Rooms as the service answers them, for the fake fetch of screen and model tests.
import { SiteConfig } from '../models/site_config';

/** The room most screen tests open. */
export const ROOM = 7;

/** The team Tent A belongs to, as a room record names it. */
export const ACME_FARMS = { organization_id: 3, organization_name: 'Acme Farms' };

/** A room's configuration: Tent A, owned, on hardware, with no equipment unless `over` gives some. */
export function roomConfigJson(over: Record<string, unknown> = {}) {
  return {
    id: ROOM,
    name: 'Tent A',
    timezone: 'UTC',
    role: 'owner',
    mode: 'hardware',
    sensors: [],
    pumps: [],
    relays: [],
    ...over,
  };
}

export const PH_SENSOR_JSON = {
  key: 'ph',
  name: 'pH',
  unit: 'pH',
  icon: '🧪',
  min_value: 4,
  max_value: 8,
  target_value: 5.9,
  decimals: 1,
};

/** The Veg room of the schedule tests: a nutrient pump and a lights relay. */
export const VEG_CONFIG = SiteConfig.fromJson(
  roomConfigJson({
    id: 1,
    name: 'Veg',
    pumps: [{ key: 'nutA', name: 'Nutrient A', max_volume_ml: 100 }],
    relays: [{ key: 'lights', name: 'Lights' }],
  }),
);
