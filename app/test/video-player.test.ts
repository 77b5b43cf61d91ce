/*
 * Tests how the video page starts playback, falls back to muted when the browser refuses sound,
 * and hides and shows its close button. Each test opens the page through one helper, which scripts
 * the answers of `play`, supplies the page object the component injects and then runs the load
 * hooks by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import Vant from 'vant';
import VideoPlayer from '../src/shell/pages/video-player.vue';
import { PAGE_KEY } from '../src/platform/navigation';
import { emptyPageHooks } from './support/page-hooks';

/**
 * A function, so that the rejection is created only when `play` is called and none sits unhandled
 * beforehand.
 */
const refused = () => Promise.reject(new DOMException('play() can only be initiated by a user gesture', 'NotAllowedError'));

/** Opens the player on `url` with the browser's `play` answering as `answers` say, one call each. */
async function openPlayer(answers: (() => Promise<void>)[]) {
  const play = vi.fn(function (this: HTMLMediaElement) {
    // Once the scripted answers are used up, further calls succeed.
    const answer = answers.shift() ?? (() => Promise.resolve());
    return answer();
  });
  // Patched on the prototype before mounting, because the video element does not exist yet.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  const hooks = emptyPageHooks();
  const query = { url: '/files/post/video/clip.mp4' };
  const page = reactive({ hooks, scroller: null, path: 'uni_modules/kivo-community-pages/pages/video-player/video-player', query });
  const Host = defineComponent({ provide: { [PAGE_KEY as symbol]: page }, render: () => h(VideoPlayer) });
  const w = mount(Host, { global: { plugins: [Vant] }, attachTo: document.body });
  // Runs after mounting, so that load hooks registered during the player's setup are in the list.
  for (const fn of page.hooks.load) fn(query);
  await flushPromises();
  return { w, play, video: () => w.find('video').element as HTMLVideoElement };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The player is attached to the body and not unmounted, so its markup would otherwise reach the
  // next test.
  document.body.innerHTML = '';
});

describe('video player', () => {
  it('plays with sound when the browser allows it', async () => {
    const { w, play, video } = await openPlayer([() => Promise.resolve()]);
    expect(play).toHaveBeenCalledTimes(1);
    expect(video().muted).toBe(false);
    expect(w.text()).not.toContain('打开声音');
  });

  it('opened from a link, where sound is refused, it starts muted and offers the sound', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first call asks for sound and is refused, the second succeeds muted, which makes two
    // calls.
    const { w, play, video } = await openPlayer([refused, () => Promise.resolve()]);
    expect(play).toHaveBeenCalledTimes(2);
    expect(video().muted).toBe(true);
    await w.find('.video-page__sound').trigger('click');
    expect(video().muted).toBe(false);
    expect(w.find('.video-page__sound').exists()).toBe(false);
  });

  it('a touch on the video brings the hidden cross back', async () => {
    // Set before the player opens, so that the timer hiding the cross runs on the fake clock.
    vi.useFakeTimers();
    const { w, video } = await openPlayer([() => Promise.resolve()]);
    const cross = () => (w.find('.video-page__close').element as HTMLElement).style.display !== 'none';
    await vi.advanceTimersByTimeAsync(1000);
    expect(cross()).toBe(false);
    // The native controls keep the click; the press still reaches the page.
    video().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await flushPromises();
    expect(cross()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(cross()).toBe(false);
  });
});
