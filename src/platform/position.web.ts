import type { PhotoPosition, PositionSource } from "./position.ts";

/** A position found this long ago still stands for a photo picked now. */
const MAX_AGE_MS = 60_000;
/** A fix that takes longer than this is given up; the photo goes without one. */
const FIX_TIMEOUT_MS = 30_000;

/**
 * The browser's Geolocation API. The first `locate` lets the browser ask the user; a
 * refusal is kept, so no later pick asks again until the app is opened anew.
 */
export function createWebPositionSource(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
) {
  let refused = false;
  const source: PositionSource = {
    locate() {
      if (!geolocation || refused) return Promise.resolve(undefined);
      return new Promise<PhotoPosition | undefined>((resolve) => {
        geolocation.getCurrentPosition(
          (found) =>
            resolve({
              latitude: found.coords.latitude,
              longitude: found.coords.longitude,
              accuracy: found.coords.accuracy,
              at: found.timestamp,
            }),
          (error) => {
            if (error.code === error.PERMISSION_DENIED) refused = true;
            resolve(undefined);
          },
          { enableHighAccuracy: true, maximumAge: MAX_AGE_MS, timeout: FIX_TIMEOUT_MS },
        );
      });
    },
  };
  return source;
}
