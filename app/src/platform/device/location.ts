/**
 * The location picker: a page of its own over the page that asked (`choose-location.vue`), where
 * the member picks one of the places used before or types a name and an address; the browser's
 * coordinates come with a typed place when the member allows them. Going back, or any failure,
 * answers null and the asking page keeps what it had.
 */
import type { PostLocation } from '@velmora/protocol';
import { navigateTo } from '../navigation';
import { getStorage, setStorage } from '../storage';

export const LOCATION_PAGE = 'platform/pages/choose-location/choose-location';

/** A chosen place: always a name; an address and coordinates when known. */
export type ChosenLocation = PostLocation & { name: string };

/** Places chosen on this device before, newest first. */
const RECENT_KEY = 'velmora_recent_places';
const RECENT_MAX = 10;
/** How long the browser may take for the coordinates. */
const POSITION_TIMEOUT_MS = 10_000;

let pending: ((place: ChosenLocation | null) => void) | null = null;

/** Opens the picker; answers the chosen place, or null when the member leaves without one. */
export function chooseLocation(): Promise<ChosenLocation | null> {
  settleLocation(null);
  return new Promise((resolve) => {
    pending = resolve;
    navigateTo(`/${LOCATION_PAGE}`)
      .then((opened) => {
        if (!opened) settleLocation(null);
      })
      .catch((e: unknown) => {
        console.error('[location] opening the picker failed', e);
        settleLocation(null);
      });
  });
}

/** The picker's answer to the page that opened it (only the first answer counts). */
export function settleLocation(place: ChosenLocation | null): void {
  const resolve = pending;
  pending = null;
  resolve?.(place);
}

/** The device's coordinates, or null when the member refuses them or the browser has none. */
export function getCoordinates(): Promise<{ latitude: number; longitude: number } | null> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
      (err) => {
        console.warn('[location] no coordinates', err.code, err.message);
        resolve(null);
      },
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 60_000 },
    );
  });
}

function isPlace(v: unknown): v is ChosenLocation {
  return typeof v === 'object' && v !== null && typeof (v as ChosenLocation).name === 'string' && !!(v as ChosenLocation).name;
}

export function recentPlaces(): ChosenLocation[] {
  const list = getStorage<unknown>(RECENT_KEY);
  return Array.isArray(list) ? list.filter(isPlace).slice(0, RECENT_MAX) : [];
}

/** Puts `place` first among the recent places (the same name and address only once). */
export function rememberPlace(place: ChosenLocation): void {
  const same = (p: ChosenLocation) => p.name === place.name && (p.address ?? '') === (place.address ?? '');
  const list = [place, ...recentPlaces().filter((p) => !same(p))].slice(0, RECENT_MAX);
  try {
    setStorage(RECENT_KEY, list);
  } catch (e) {
    console.warn('[location] keeping the recent places failed', e);
  }
}
