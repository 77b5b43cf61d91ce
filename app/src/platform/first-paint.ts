/**
 * The app's first paint: parts of a page that lie below the first screen at launch wait for it, so
 * that what the member sees first is drawn before them.
 */

/** Whether the document is still starting: its scripts run before its first paint. */
export function isStarting(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): boolean {
  return !!doc && doc.readyState !== 'complete';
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
