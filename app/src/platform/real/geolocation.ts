/*
 * Reports the browser's positions to the caller as plain latitude and longitude, ignoring position
 * errors.
 */
import type { Geolocation } from '../types';

export const browserGeolocation: Geolocation = {
  watch(onPosition) {
    // 0 means that no watch was started, and clear skips it.
    if (!('geolocation' in navigator)) return 0;
    return navigator.geolocation.watchPosition(
      (p) => onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      () => undefined,
      { enableHighAccuracy: true },
    );
  },
  clear(watchId) {
    if (watchId && 'geolocation' in navigator) navigator.geolocation.clearWatch(watchId);
  },
};
