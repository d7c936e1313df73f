import type { Position } from './driver';

/**
 * For engines whose driver cannot move the position for the app (WebKit has no way; Firefox's
 * BiDi emulation reaches a plain page's watch but the app's watch got only "Unknown error acquiring
 * position"): navigator.geolocation is replaced, once a page has loaded and before the app asks, by
 * one that reports what the test sets, to every watch.
 */
export const positionScript = (position: Position) => `(() => {
  if (!window.__lanePosition) {
    const watchers = new Map();
    let next = 1;
    const fix = () => ({
      coords: { ...window.__lanePosition, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
      timestamp: Date.now(),
    });
    const geolocation = {
      getCurrentPosition(success) { setTimeout(() => success(fix()), 0); },
      watchPosition(success) { const id = next++; watchers.set(id, success); setTimeout(() => success(fix()), 0); return id; },
      clearWatch(id) { watchers.delete(id); },
    };
    Object.defineProperty(Navigator.prototype, 'geolocation', { configurable: true, get: () => geolocation });
    window.__laneWatchers = watchers;
    window.__laneFix = fix;
  }
  window.__lanePosition = ${JSON.stringify(position)};
  for (const success of window.__laneWatchers.values()) success(window.__laneFix());
})()`;
