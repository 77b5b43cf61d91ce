/**
 * The app's first paint: parts of a page that lie below the first screen at launch wait for it, so
 * that what the member sees first is drawn before them.
 */

/**
 * Whether the app has yet to draw its first content: the browser reports its paints and has reported
 * no contentful one. Where paints are not reported (a test's document), the app counts as drawn.
 */
export function beforeFirstContent(): boolean {
  if (typeof PerformancePaintTiming === 'undefined' || typeof performance === 'undefined') return false;
  return performance.getEntriesByName('first-contentful-paint').length === 0;
}

/** Calls `run` once the browser has painted the next frame (at once where there are no frames). */
export function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') {
    run();
    return;
  }
  // The frame callback runs just before the paint; a task queued from it runs after.
  requestAnimationFrame(() => setTimeout(run, 0));
}
