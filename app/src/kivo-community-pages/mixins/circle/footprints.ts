/**
 * The device's footprints of circles: the ids of the circles opened most recently (newest first, no id
 * twice, at most ten) and whether the circle page shows them.
 */
import { getStorage, setStorage } from '../../../platform/storage';

export const CIRCLE_VIEW_LIST_KEY = 'circleViewList';
export const SHOW_CIRCLE_FOOTPRINT_KEY = 'show_circle_footprint';
/** Most footprints kept. */
export const FOOTPRINT_MAX = 10;

/** The stored footprint ids; a missing or unreadable list is empty. */
export function readFootprints(): string[] {
  const stored = getStorage<unknown>(CIRCLE_VIEW_LIST_KEY);
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

/** Puts `circleId` at the front of the footprints (out of where it stood) and keeps the newest ten. */
export function recordFootprint(circleId: string): string[] {
  const list = readFootprints().filter((id) => id !== circleId);
  list.unshift(circleId);
  while (list.length > FOOTPRINT_MAX) list.pop();
  try {
    setStorage(CIRCLE_VIEW_LIST_KEY, list);
  } catch (e) {
    console.error('[footprints] storing the footprints failed', e);
  }
  return list;
}

/** Whether the footprint strip shows: the stored choice, or true (stored at once) when there is none. */
export function readShowFootprint(): boolean {
  const stored = getStorage<unknown>(SHOW_CIRCLE_FOOTPRINT_KEY);
  if (stored === true || stored === false) return stored;
  storeShowFootprint(true);
  return true;
}

export function storeShowFootprint(show: boolean): void {
  try {
    setStorage(SHOW_CIRCLE_FOOTPRINT_KEY, show);
  } catch (e) {
    console.error('[footprints] storing the footprint switch failed', e);
  }
}
