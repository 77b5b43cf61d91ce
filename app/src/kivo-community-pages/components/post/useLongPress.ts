/** How long a press must last to be a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this (pixels) is scrolling, not pressing. */
const MOVE_TOLERANCE = 10;
/** Elements whose presses are not long presses of the card. */
const CONTROLS = 'button, a, input, [data-action], [data-media-tile], .kivo-audio-bar';

/**
 * Long-press detection for a card: `onLongPress` runs after a still press of `LONG_PRESS_MS`; the
 * click that ends such a press is swallowed (`consumeClick` answers true once), so it does not also
 * open the post.
 */
export function useLongPress(onLongPress: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let startX = 0;
  let startY = 0;
  let fired = false;

  function cancel() {
    clearTimeout(timer);
    timer = undefined;
  }

  function pointerdown(e: PointerEvent) {
    if (e.button !== undefined && e.button > 0) return;
    cancel();
    // A press on a control (like, follow, a picture, the audio bar) is that control's.
    if ((e.target as Element | null)?.closest?.(CONTROLS)) return;
    fired = false;
    startX = e.clientX;
    startY = e.clientY;
    timer = setTimeout(() => {
      timer = undefined;
      fired = true;
      onLongPress();
    }, LONG_PRESS_MS);
  }

  function pointermove(e: PointerEvent) {
    if (!timer) return;
    if (Math.abs(e.clientX - startX) > MOVE_TOLERANCE || Math.abs(e.clientY - startY) > MOVE_TOLERANCE) cancel();
  }

  /** True when the click ends a long press (and should do nothing). */
  function consumeClick(): boolean {
    const was = fired;
    fired = false;
    return was;
  }

  function contextmenu(e: Event) {
    // The phone's own menu on a long press would cover the sheet.
    if (fired || timer) e.preventDefault();
  }

  return {
    listeners: { pointerdown, pointermove, pointerup: cancel, pointercancel: cancel, pointerleave: cancel, contextmenu },
    consumeClick,
  };
}
