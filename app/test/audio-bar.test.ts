import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import KivoAudioBar from '../src/kivo-community-pages/components/KivoAudioBar.vue';

/**
 * The browser's media playback is outside our code: play() and pause() are replaced by stand-ins
 * that change `paused` and fire the events a browser would fire. `elements` lists every audio
 * element that play() or pause() was called on, newest last.
 */
let elements: HTMLMediaElement[];
/**
 * When true, play() rejects with NotSupportedError and fires no event, like a source the browser
 * cannot decode. The element is still recorded.
 */
let refuse: boolean;
/**
 * The simulated paused state by element. An element that was never played has no entry, which
 * counts as not playing.
 */
const paused = new WeakMap<HTMLMediaElement, boolean>();

beforeEach(() => {
  elements = [];
  refuse = false;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // A regular function is needed here, since `this` is the element that play() was called on.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    if (!elements.includes(this)) elements.push(this);
    if (refuse) return Promise.reject(new DOMException('no supported source', 'NotSupportedError'));
    paused.set(this, false);
    this.dispatchEvent(new Event('play'));
    this.dispatchEvent(new Event('playing'));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    if (!elements.includes(this)) elements.push(this);
    // Pausing an element that is not playing fires nothing, as in a browser, so a second pause()
    // causes no second event.
    if (paused.get(this) === false) {
      paused.set(this, true);
      this.dispatchEvent(new Event('pause'));
    }
  });
});
// Puts the real prototype methods back, so call counts such as "play called once" start from zero
// in the next test.
afterEach(() => vi.restoreAllMocks());

/** Moves the element to `seconds` as playback would, and tells its listeners. */
function advance(el: HTMLMediaElement, seconds: number) {
  el.currentTime = seconds;
  el.dispatchEvent(new Event('timeupdate'));
}

/**
 * The duration is in milliseconds: 65400 is 65.4 s, shown as 01:05 in the total (rounded down) and
 * as 66 on the slider's maximum (rounded up).
 */
const clip = { url: '/files/post/audio/1714953550000-42.mp3', duration: 65400, size: 12000 };

describe('kivo-audio-bar', () => {
  it('shows elapsed and total time, plays and pauses on taps', async () => {
    const w = mount(KivoAudioBar, { props: { audio: clip } });
    expect(w.text()).toContain('00:00 / 01:05');
    expect(w.find('.is-paused').exists()).toBe(true);

    await w.trigger('click');
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
    const el = elements[0];
    expect(el.src).toContain(clip.url);
    await nextTick();
    expect(w.find('.is-playing').exists()).toBe(true);

    advance(el, 3);
    await nextTick();
    expect(w.find('.kivo-audio-bar__time').text()).toBe('00:03 / 01:05');

    advance(el, 2.2); // a position is shown rounded up to the whole second
    await nextTick();
    expect(w.find('.kivo-audio-bar__time').text()).toBe('00:03 / 01:05');

    await w.trigger('click');
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();
    await nextTick();
    expect(w.find('.is-paused').exists()).toBe(true);
    expect(w.find('.kivo-audio-bar__time').text()).toBe('00:03 / 01:05');
  });

  it('seeks to the whole second of the slider, then plays', async () => {
    const w = mount(KivoAudioBar, { props: { audio: clip } });
    const slider = w.find('input[type="range"]');
    expect(slider.attributes('max')).toBe('66');
    (slider.element as HTMLInputElement).value = '40.7';
    await slider.trigger('change');
    // No tap has happened yet, so this element was recorded by the play() that the slider change
    // itself caused.
    const el = elements[0];
    // 40.7 becomes 40: the fraction is dropped, whereas rounding to the nearest second would give
    // 41.
    expect(el.currentTime).toBe(40);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
    await nextTick();
    expect(w.find('.is-playing').exists()).toBe(true);
    expect(w.find('.kivo-audio-bar__time').text()).toBe('00:40 / 01:05');
  });

  it('rounds the slider maximum up and the total down', () => {
    const w = mount(KivoAudioBar, { props: { audio: { url: '/a.mp3', duration: 1500 } } });
    // 1500 ms is 1.5 s, so the slider must reach 2 to cover the last half second while the total
    // reads 00:01.
    expect(w.find('input[type="range"]').attributes('max')).toBe('2');
    expect(w.find('.kivo-audio-bar__time').text()).toBe('00:00 / 00:01');
  });

  it('goes back to the start at the end, and a tap plays again', async () => {
    const w = mount(KivoAudioBar, { props: { audio: clip } });
    await w.trigger('click');
    const el = elements[0];
    advance(el, 65.4);
    el.dispatchEvent(new Event('pause'));
    el.dispatchEvent(new Event('ended'));
    await nextTick();
    expect(w.find('.is-paused').exists()).toBe(true);
    expect(w.find('.kivo-audio-bar__time').text()).toBe('00:00 / 01:05');
    await w.trigger('click');
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(2);
  });

  it('keeps the play shape at 00:00 for a clip that cannot be played, and logs why', async () => {
    refuse = true;
    const w = mount(KivoAudioBar, { props: { audio: { url: '/broken.mp3', duration: 3000 } } });
    await w.trigger('click');
    // The zero timeout lets the handlers of the rejected play() promise run; nextTick then waits
    // for the render they may cause.
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
    expect(w.find('.is-paused').exists()).toBe(true);
    expect(w.find('.kivo-audio-bar__time').text()).toBe('00:00 / 00:03');
    expect(console.error).toHaveBeenCalledWith(
      '[kivo-audio-bar] playback failed',
      expect.any(Number),
      'no supported source',
      '/broken.mp3',
    );
  });

  it('does not pass the tap on to the card below', async () => {
    const opened = vi.fn();
    // A real parent with its own click handler, because a native click bubbles up through the DOM
    // unless the bar stops it. Both the bar and its slider are tapped.
    const Card = defineComponent(() => () => h('div', { class: 'card', onClick: opened }, [h(KivoAudioBar, { audio: clip })]));
    const w = mount(Card);
    await w.find('.kivo-audio-bar').trigger('click');
    await w.find('input[type="range"]').trigger('click');
    expect(opened).not.toHaveBeenCalled();
  });

  it('takes its width from the option, 100% by default', () => {
    expect(mount(KivoAudioBar, { props: { audio: clip } }).attributes('style')).toContain('width: 100%');
    expect(mount(KivoAudioBar, { props: { audio: clip, option: { width: '80%' } } }).attributes('style')).toContain(
      'width: 80%',
    );
  });

  it('plays independently of other bars', async () => {
    const w = mount(
      defineComponent(() => () => h('div', [h(KivoAudioBar, { audio: clip }), h(KivoAudioBar, { audio: { ...clip, url: '/b.mp3' } })])),
    );
    const bars = w.findAll('.kivo-audio-bar');
    await bars[0].trigger('click');
    await bars[1].trigger('click');
    await nextTick();
    // Starting the second bar leaves the first one playing, so two bars can carry is-playing at
    // once.
    expect(w.findAll('.is-playing')).toHaveLength(2);
  });

  it('releases its player when the clip changes and when it is removed', async () => {
    const audio = ref({ ...clip });
    const show = ref(true);
    const w = mount(defineComponent(() => () => (show.value ? h(KivoAudioBar, { audio: audio.value }) : null)));
    await w.find('.kivo-audio-bar').trigger('click');
    const first = elements[0];
    advance(first, 3);
    await nextTick();

    audio.value = { ...clip, url: '/files/post/audio/other.mp3', duration: 5000 };
    await nextTick();
    // The map turns true only through pause(), so this proves that the bar stopped the old player
    // itself.
    expect(paused.get(first)).toBe(true);
    // The attribute has to be removed altogether: an empty src would give '' here and not null.
    expect(first.getAttribute('src')).toBeNull();
    expect(w.find('.kivo-audio-bar__time').text()).toBe('00:00 / 00:05');
    expect(w.find('.is-paused').exists()).toBe(true);
    // The old element's events no longer reach the bar.
    advance(first, 4);
    await nextTick();
    expect(w.find('.kivo-audio-bar__time').text()).toBe('00:00 / 00:05');

    await w.find('.kivo-audio-bar').trigger('click');
    // A second entry in `elements` means the new clip plays on a new element, not on the released
    // one.
    const second = elements[1];
    expect(second.src).toContain('/files/post/audio/other.mp3');
    // Rendering null unmounts the bar while it plays; the player must not go on sounding after its
    // component is gone.
    show.value = false;
    await nextTick();
    expect(paused.get(second)).toBe(true);
  });
});
