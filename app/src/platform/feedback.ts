import { reactive } from 'vue';
import { closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast as vantToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export type ToastIcon = 'none' | 'success' | 'error';

/** Until when a held error toast keeps other error toasts from replacing it. */
let heldUntil = 0;

/**
 * A short message; `icon` 'error' shows the error icon. Default duration 1500 ms. A `hold` error
 * toast stays for its duration against other error toasts: it tells the cause of a failure whose
 * caller reports it again in its own, vaguer words ("发送失败").
 */
export function showToast(title: string, opts: { icon?: ToastIcon; duration?: number; hold?: boolean } = {}): void {
  const duration = opts.duration ?? 1500;
  const now = Date.now();
  if (opts.icon === 'error' && !opts.hold && now < heldUntil) return;
  heldUntil = opts.hold ? now + duration : 0;
  loadingShown = false;
  loadingToast = null;
  const o = { message: title, duration, forbidClick: false };
  if (opts.icon === 'error') showFailToast(o);
  else if (opts.icon === 'success') showSuccessToast(o);
  else vantToast(o);
}

let loadingShown = false;
let loadingToast: ReturnType<typeof showLoadingToast> | null = null;

/** A blocking loading indicator (input is blocked until `hideLoading`). */
export function showLoading(title = ''): void {
  loadingShown = true;
  loadingToast = showLoadingToast({ message: title, duration: 0, forbidClick: true });
}

/** Changes the text of the loading indicator while it shows (e.g. how much has gone up). */
export function setLoadingText(title: string): void {
  if (loadingShown && loadingToast) loadingToast.message = title;
}

/** Hides the loading indicator; a toast shown after it stays. */
export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  loadingToast = null;
  closeToast();
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** A modal dialog; answers true on confirm, false on cancel. */
export async function showModal(opts: ModalOptions): Promise<boolean> {
  const o = {
    title: opts.title,
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
  };
  if (opts.showCancel === false) {
    await showDialog(o);
    return true;
  }
  try {
    await showConfirmDialog(o);
    return true;
  } catch {
    return false;
  }
}

/** State of the one action sheet, drawn by `ActionSheetHost.vue`. */
export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  title: '',
  resolve: null as ((index: number | null) => void) | null,
});

/** An action sheet of `items`; answers the tapped index, or null when cancelled. */
export function showActionSheet(items: string[], opts: { title?: string } = {}): Promise<number | null> {
  actionSheetState.resolve?.(null);
  return new Promise((resolve) => {
    actionSheetState.items = items;
    actionSheetState.title = opts.title ?? '';
    actionSheetState.resolve = resolve;
    actionSheetState.show = true;
  });
}

export function settleActionSheet(index: number | null): void {
  const r = actionSheetState.resolve;
  actionSheetState.resolve = null;
  actionSheetState.show = false;
  r?.(index);
}
