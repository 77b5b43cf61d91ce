/** What a tap on a content-widget entry opens, by the entry's link kind (`type`). */
import { WIDGET_LINK, type WidgetItem } from '@velmora/protocol';
import { previewImage } from '../platform/device';
import { showToast } from '../platform/feedback';
import { navigateTo, switchTab } from '../platform/navigation';
import { WIDGET_PAGES, urlOf } from '../shell/pages';
import type { WidgetCollection } from './widget-entries';

/** Shown by the grid for a link it cannot open. */
export const COMING_SOON = '即将上线';

export interface WidgetLinkOptions {
  /** The widget whose own video player and web view pages open. */
  widget: WidgetCollection;
  /** Tell the member when a link cannot open (the grid does; the banner and notice bar stay silent). */
  toastWhenClosed?: boolean;
  /** Kind 5: the notice bar opens the entry in its popup. */
  popup?: (item: WidgetItem) => void;
}

/** The address of the widget's own web view or video player, showing `url`. */
function widgetPageUrl(widget: WidgetCollection, page: 'webview' | 'videoPlayer', url: string): string {
  return urlOf(WIDGET_PAGES[widget][page], { url });
}

/** A page address as navigation takes it: with its leading "/". */
function pageAddress(openUrl: string): string {
  return openUrl.startsWith('/') ? openUrl : `/${openUrl}`;
}

async function openPage(openUrl: string): Promise<boolean> {
  if (!openUrl) return false;
  const url = pageAddress(openUrl);
  try {
    if (await navigateTo(url)) return true;
  } catch (e) {
    console.error('[widget] opening page failed', url, e);
  }
  try {
    return await switchTab(url);
  } catch (e) {
    console.error('[widget] switching to tab failed', url, e);
    return false;
  }
}

/**
 * Opens the link of `item`. Kind 0 (an external mini program) cannot open in the browser; the
 * entry then does nothing, or tells the member it is coming soon. Entries without a known kind do
 * nothing.
 */
export async function openWidgetLink(item: WidgetItem, opts: WidgetLinkOptions): Promise<void> {
  const closed = () => {
    if (opts.toastWhenClosed) showToast(COMING_SOON, { icon: 'none' });
  };
  switch (item.type) {
    case WIDGET_LINK.miniProgram:
      closed();
      return;
    case WIDGET_LINK.page:
      if (!(await openPage(item.open_url ?? ''))) closed();
      return;
    case WIDGET_LINK.web:
      await navigateTo(widgetPageUrl(opts.widget, 'webview', item.open_url ?? ''));
      return;
    case WIDGET_LINK.picture:
      if (item.image?.url) previewImage([item.image.url], 0);
      return;
    case WIDGET_LINK.video:
      await navigateTo(widgetPageUrl(opts.widget, 'videoPlayer', item.video?.url ?? ''));
      return;
    case WIDGET_LINK.popup:
      opts.popup?.(item);
      return;
    default:
      return;
  }
}
