/** How long a press must last to be a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this (pixels) is scrolling, not pressing. */
const MOVE_TOLERANCE = 10;
/** Elements whose presses are not long presses of the card. */
const CONTROLS = 'button, a, input, [data-action], [data-media-tile], .kivo-audio-bar';

/**
 * Swallows the one click that ends a long press, wherever it lands: the sheet the press opened may
 * now lie under the finger, and a click on its overlay would close it at once. A new press ends the
 * watch, so a press that ends without a click does not eat a later tap.
 */
function swallowNextClick() {
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    stop();
  };
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
}

/**
 * Long-press detection for a card: `onLongPress` runs after a still press of `LONG_PRESS_MS`; the
 * click that ends such a press is swallowed, so it neither opens the post nor closes what the press
 * opened. `consumeClick` answers true for a click that ends a long press.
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
    fired = false;
    // A press on a control (like, follow, a picture, the audio bar) is that control's.
    if ((e.target as Element | null)?.closest?.(CONTROLS)) return;
    startX = e.clientX;
    startY = e.clientY;
    timer = setTimeout(() => {
      timer = undefined;
      fired = true;
      swallowNextClick();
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
