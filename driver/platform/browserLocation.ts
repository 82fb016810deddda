/*
 * Turns the browser's position updates into the app's `PositionFix` values and its errors into
 * texts for the driver. `watch` hands back a function that ends the watch, which the caller must
 * call to stop the updates.
 */
import { PositionFix } from '../../trip_domain';
import type { LocationSource } from '../home/HomePageState';

const LocationTexts = {
  denied: '未获得定位权限，请在浏览器设置中允许定位',
  unavailable: '暂时无法获取定位',
  unsupported: '此浏览器不支持定位',
} as const;

/** The browser's `navigator.geolocation.watchPosition` as the app's location source. */
export const browserLocation: LocationSource = {
  watch(onFix, onError) {
    // `typeof` avoids a ReferenceError where no `navigator` exists, such as outside a browser.
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geo) {
      onError(LocationTexts.unsupported);
      // A stopper that does nothing, so callers can call it without checking for support.
      return () => undefined;
    }
    const id = geo.watchPosition(
      (position) => {
        const c = position.coords;
        onFix(
          new PositionFix({
            longitude: c.longitude,
            latitude: c.latitude,
            heading: finiteOrNull(c.heading),
            speed: finiteOrNull(c.speed),
            accuracy: finiteOrNull(c.accuracy),
            recordedAt: new Date(position.timestamp),
          }),
        );
      },
      (error) =>
        onError(
          error.code === error.PERMISSION_DENIED ? LocationTexts.denied : LocationTexts.unavailable,
        ),
      { enableHighAccuracy: true, maximumAge: 1000, timeout: 20_000 },
    );
    return () => geo.clearWatch(id);
  },
};

function finiteOrNull(value: number | null): number | null {
  // Browsers may give NaN for the heading of a device standing still; it becomes null, like a
  // value not measured.
  return value !== null && Number.isFinite(value) ? value : null;
}
