/*
 * Assembles the platform the app runs on from its adapters, with the map and routing services
 * built from the configured addresses and key.
 */
import { settings } from '../../config';
import { leafletMaps } from '../map';
import { webRouting } from '../routing';
import type { Platform } from '../types';
import { deviceCalendar } from './calendar';
import { capacitorDevice } from './device';
import { browserGeolocation } from './geolocation';
import { fetchHttp } from './http';
import { systemLinks } from './links';
import { capacitorNotifier } from './notifier';
import { keepFocusedFieldVisible } from './keyboard';
import { hydratePreferences } from './prefs';
import { pushService } from './push';

/**
 * Resolves only once the preferences are loaded, so callers get them ready to use; if loading them
 * rejects, there is no platform at all.
 */
export async function realPlatform(): Promise<Platform> {
  keepFocusedFieldVisible();
  return {
    prefs: await hydratePreferences(),
    http: fetchHttp,
    notifier: capacitorNotifier,
    device: capacitorDevice,
    push: pushService,
    calendar: deviceCalendar,
    links: systemLinks,
    geolocation: browserGeolocation,
    map: leafletMaps(settings.mapTilesUrl),
    routing: webRouting(settings.routingUrl, settings.mapKey),
  };
}
