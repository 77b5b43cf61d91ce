import { vi } from 'vitest';

/**
 * Keeps every paging list's end far below the test window, so a list never asks for a next page on its
 * own: a next page comes only when a test asks for it. Undone by `vi.restoreAllMocks()`.
 */
export function keepListEndsOutOfSight(): void {
  const rect = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this.classList.contains('van-list__placeholder')) return DOMRect.fromRect({ x: 0, y: 1e6, width: 0, height: 0 });
    return rect.call(this);
  });
}
