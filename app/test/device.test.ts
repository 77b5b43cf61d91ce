/*
 * Checks the device helpers for clipboard text, links and network state, replacing browser
 * functions with spies that are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getNetworkType, openUrl, setClipboardData } from '../src/platform/device';

afterEach(() => vi.restoreAllMocks());

describe('device services', () => {
  it('puts text on the clipboard', async () => {
    await setClipboardData('https://velmora.app/x');
    expect(await navigator.clipboard.readText()).toBe('https://velmora.app/x');
  });

  it.each([
    ['https://shop.example/item/1', true],
    ['http://shop.example/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
  ])('opens %s in the browser: %s', (url, opened) => {
    // Returning null keeps a real window from opening. Each row makes a new spy, so its call count
    // starts at zero.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(openUrl(url)).toBe(opened);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it('reports no network while offline', () => {
    // onLine is a read-only getter, so it is replaced through an accessor spy.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(getNetworkType()).toBe('none');
  });
});
