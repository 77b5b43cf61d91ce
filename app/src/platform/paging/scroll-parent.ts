/** The nearest ancestor of `el` that scrolls vertically; the document's scroller when there is none. */
export function findScrollParent(el: Element | null | undefined): HTMLElement | null {
  let node = el?.parentElement ?? null;
  while (node && node !== document.body && node !== document.documentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') return node;
    node = node.parentElement;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** Where scroll events of `scroller` arrive: the window for the document's own scroller. */
export function scrollEventTarget(scroller: HTMLElement): HTMLElement | Window {
  return scroller === document.scrollingElement || scroller === document.documentElement ? window : scroller;
}
