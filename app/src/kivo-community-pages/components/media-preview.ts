/** Opening a card's media full screen. */
import type { MediaItem } from '@velmora/protocol';
import { navigateTo } from '../../platform/navigation';
import { previewImage } from '../../platform/device';
import { pageUrl } from '../../shell/pages';

/**
 * The cards' media preview: a video opens the video player page; a picture opens the full-screen
 * preview over every picture of the list, beginning with the tapped one.
 */
export function previewMedia(items: readonly Pick<MediaItem, 'type' | 'url'>[], index: number): void {
  const item = items[index];
  if (!item) return;
  if (item.type === 'video') {
    navigateTo(pageUrl.videoPlayer({ url: item.url })).catch((e: unknown) =>
      console.error('[media-preview] opening the video failed', item.url, e),
    );
    return;
  }
  const pictures = items.filter((m) => m.type !== 'video');
  previewImage(
    pictures.map((m) => m.url),
    Math.max(0, pictures.indexOf(item)),
  );
}
