import { onUnmounted, ref, type Ref } from 'vue';
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import { showToast } from './feedback';
import { pageShareMessage, pageRuntime } from './navigation';
import type { ShareRequest } from './page-runtime';
import { sizedPicture } from './sized-picture';

/** Puts `text` on the clipboard; rejects when the browser refuses. */
export async function setClipboardData(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Fall through to the selection copy (e.g. no clipboard permission).
    }
  }
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.position = 'fixed';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  ta.select();
  const ok = document.execCommand?.('copy') ?? false;
  ta.remove();
  if (!ok) throw new Error('copy refused');
}

/** Full-screen preview of pictures, starting at `index`. */
export function previewImage(urls: string[], index = 0): void {
  if (!urls.length) return;
  // Sized for the whole screen; a ratio of 1 never asks for less than a picture of any shape needs.
  const images = urls.map((u) => sizedPicture(u, window.innerWidth, window.innerHeight, 1, 'contain'));
  showImagePreview({ images, startPosition: Math.max(0, Math.min(index, urls.length - 1)), closeable: true });
}

function keyboardHeightNow(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** Calls `fn` with the on-screen keyboard's height (px) whenever it changes; answers the unsubscribe. */
export function onKeyboardHeightChange(fn: (height: number) => void): () => void {
  const vv = window.visualViewport;
  if (!vv) return () => undefined;
  let last = keyboardHeightNow();
  const handler = () => {
    const h = keyboardHeightNow();
    if (h !== last) {
      last = h;
      fn(h);
    }
  };
  vv.addEventListener('resize', handler);
  vv.addEventListener('scroll', handler);
  return () => {
    vv.removeEventListener('resize', handler);
    vv.removeEventListener('scroll', handler);
  };
}

/** The keyboard height as a ref, for a component's lifetime. */
export function useKeyboardHeight(): Ref<number> {
  const h = ref(typeof window === 'undefined' ? 0 : keyboardHeightNow());
  const off = onKeyboardHeightChange((v) => (h.value = v));
  onUnmounted(off);
  return h;
}

/** Shares a link with the system share sheet, or copies it when the browser has none. */
export async function share(msg: { title?: string; url: string }): Promise<void> {
  const url = new URL(msg.url, location.origin).toString();
  if (navigator.share) {
    try {
      await navigator.share({ title: msg.title, url });
      return;
    } catch (e) {
      if ((e as Error)?.name === 'AbortError') return;
    }
  }
  try {
    await setClipboardData(url);
    showToast('链接已复制');
  } catch {
    showToast('分享失败', { icon: 'error' });
  }
}

/**
 * A share button's tap: asks the shown page's `onShareAppMessage` hooks for the message and shares it.
 * The link opens the page the message names (default: the shown page) with its query.
 */
export async function sharePage(req: ShareRequest = { from: 'menu' }): Promise<void> {
  const msg = pageShareMessage(req) ?? {};
  const top = pageRuntime().top;
  const path = (msg.path ?? top?.path ?? '').replace(/^\/+/, '');
  const url = msg.query != null ? `/${path}?${msg.query}` : msg.path ? `/${path}` : top?.url ?? '/';
  await share({ title: msg.title, url });
}

/** Starts a phone call. */
export function makePhoneCall(phoneNumber: string): void {
  const digits = phoneNumber.replace(/[^\d+#*,;]/g, '');
  if (digits) location.href = `tel:${digits}`;
}

/** Opens a web address (http or https only) in the browser, outside the app. */
export function openUrl(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url, location.href);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  window.open(u.toString(), '_blank', 'noopener,noreferrer');
  return true;
}

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'unknown';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
  addEventListener?: (t: string, l: () => void) => void;
}

/** The network type: 'none' while offline. */
export function getNetworkType(): NetworkType {
  if (!navigator.onLine) return 'none';
  const c = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  if (c?.type === 'wifi' || c?.type === 'ethernet') return 'wifi';
  const eff = c?.effectiveType;
  if (eff === '4g' || eff === '3g' || eff === '2g') return eff;
  if (eff === 'slow-2g') return '2g';
  return 'unknown';
}

/** Calls `fn` whenever the device goes on- or offline; answers the unsubscribe. */
export function onNetworkStatusChange(fn: (s: { isConnected: boolean; networkType: NetworkType }) => void): () => void {
  const h = () => fn({ isConnected: navigator.onLine, networkType: getNetworkType() });
  window.addEventListener('online', h);
  window.addEventListener('offline', h);
  return () => {
    window.removeEventListener('online', h);
    window.removeEventListener('offline', h);
  };
}
