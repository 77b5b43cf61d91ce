/*
 * Mounts the comment composer with the image picker, the voice recorder, the toast and the picture
 * viewer replaced, and checks what can be sent, how pictures are limited and which recordings are
 * kept. The replacements write into arrays that the tests read, and these are emptied before each
 * test. Tests read and set the composer's own state through `exposed`, then flush so that the view
 * follows. The voice tests run on a fake clock, which has to be on before a recording starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import KivoCommentReply from '../src/kivo-community-pages/components/KivoCommentReply.vue';
import { clockText } from '../src/kivo-community-pages/components/composer-state';
import type { RecordingHandlers, VoiceRecorder } from '../src/platform/device/recorder';
import { setVoiceRecorder } from '../src/platform/device/recorder';
import type { ChooseImageOptions, ChosenImage } from '../src/platform/device/image-picker';

/**
 * Hoisted because Vitest lifts `vi.mock` calls above the imports, and the factory below needs this
 * object by the time the composer pulls in the mocked module.
 */
const picked = vi.hoisted(() => ({ files: [] as ChosenImage[], asked: [] as number[] }));
vi.mock('../src/platform/device/image-picker', () => ({
  chooseImage: vi.fn(async (o: ChooseImageOptions): Promise<ChosenImage[]> => {
    picked.asked.push(o.count ?? 0);
    // Behaves like a picker that respects the limit: 12 files with a count of 9 give the first 9,
    // and with no count the whole list comes back.
    return picked.files.slice(0, o.count);
  }),
}));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../src/platform/feedback', async (orig) => ({
  ...(await orig<object>()),
  showToast: (t: string) => toasts.push(t),
}));
const previews = vi.hoisted(() => [] as unknown[]);
vi.mock('../src/platform/device', async (orig) => ({
  ...(await orig<object>()),
  previewImage: (urls: string[], i: number) => previews.push([urls, i]),
}));

const MB = 1024 * 1024;
const pic = (n: number, size = MB): ChosenImage => ({ path: `blob:local/${n}`, size, width: 100, height: 100, originalSize: size });

/** A recorder whose stop reports `durationMs` to the view that began the recording. */
function fakeRecorder(): VoiceRecorder & { owners: RecordingHandlers[] } {
  const owners: RecordingHandlers[] = [];
  let started = 0;
  return {
    owners,
    recording: false,
    start(_o, h) {
      owners.push(h);
      // Under fake timers `Date.now()` moves only when the test advances it, so a hold of 1999 ms
      // is reported as exactly 1999 ms.
      started = Date.now();
      let done = false;
      return {
        // A getter, so that a caller who keeps the handle sees it turn false after `stop`; a plain
        // value would stay as it was at the start.
        get active() {
          return !done;
        },
        stop() {
          // A second stop reports nothing, so one recording yields at most one clip.
          if (done) return;
          done = true;
          h.onStop?.({ tempFilePath: 'blob:local/clip', duration: Date.now() - started, fileSize: 4096 });
        },
      };
    },
    stop() {},
  };
}

function mountComposer(option: Record<string, unknown> = {}) {
  return mount(KivoCommentReply, { props: { option }, global: { plugins: [Vant] }, attachTo: document.body });
}
type Exposed = { state: { content: string; imgList: string[]; audioList: unknown[]; adoList: string[]; placeholder: string; to_father_id?: string }; resetCommentReply(): void };
const exposed = (w: ReturnType<typeof mountComposer>) => w.vm as unknown as Exposed;
const sendButton = (w: ReturnType<typeof mountComposer>) => w.findAll('button').filter((b) => b.text() === '发送');

beforeEach(() => {
  picked.files = [];
  picked.asked = [];
  // Emptied in place because the mocks hold on to this very array; `picked.files` can be replaced,
  // since the picker reads it through `picked`.
  toasts.length = 0;
  previews.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  setVoiceRecorder(null);
  document.body.innerHTML = '';
});

describe('"发送"', () => {
  it.each([
    ['nothing', {}, false],
    ['text', { content: '好看' }, true],
    ['one picture', { imgList: ['blob:local/1'] }, true],
    ['a voice clip', { audioList: [{ url: 'blob:local/c' }], adoList: ['blob:local/c'] }, true],
  ])('with %s: shown %s', async (_n, fields, shown) => {
    const w = mountComposer();
    Object.assign(exposed(w).state, fields);
    await flushPromises();
    expect(sendButton(w)).toHaveLength(shown ? 1 : 0);
  });

  it('hands the page the whole payload and does not clear itself', async () => {
    const w = mountComposer();
    Object.assign(exposed(w).state, { content: '你好', to_father_id: 't', to_child_id: 'c', to_user_id: 'u', placeholder: '回复：阿鱼' });
    await flushPromises();
    await sendButton(w)[0].trigger('click');
    expect(w.emitted('sendComment')?.[0][0]).toMatchObject({ content: '你好', to_father_id: 't', to_child_id: 'c', to_user_id: 'u', placeholder: '回复：阿鱼', imgList: [], adoList: [], audioList: [] });
    // Clearing is left to the page, so a send that fails there keeps the member's text.
    expect(exposed(w).state.content).toBe('你好');
    exposed(w).resetCommentReply();
    expect(exposed(w).state).toMatchObject({ content: '', placeholder: '善语结善缘，恶语伤人心', to_father_id: undefined });
  });
});

describe('pictures', () => {
  it('asks for what is still allowed; with 9 attached on the detail page nothing more is added', async () => {
    const w = mountComposer({ imgMaxCount: 9 });
    picked.files = Array.from({ length: 12 }, (_, i) => pic(i));
    await w.get('[aria-label="图片"]').trigger('click');
    await flushPromises();
    expect(picked.asked).toEqual([9]);
    expect(exposed(w).state.imgList).toHaveLength(9);
    // No place is left after the first nine (9 − 9 = 0), so this tap must not reach the picker:
    // `asked` keeps its single entry.
    await w.get('[aria-label="图片"]').trigger('click');
    await flushPromises();
    expect(picked.asked).toEqual([9]);
    expect(exposed(w).state.imgList).toHaveLength(9);
  });

  it('a 6 MB picture among three is skipped with the toast; the other two are added, numbered from 1', async () => {
    const w = mountComposer();
    picked.files = [pic(1), pic(2, 6 * MB), pic(3)];
    await w.get('[aria-label="图片"]').trigger('click');
    await flushPromises();
    expect(exposed(w).state.imgList).toEqual(['blob:local/1', 'blob:local/3']);
    expect(toasts).toEqual(['图片大小不能超过5MB']);
    // Numbers follow the position in the kept list, so picture 3 is shown as 2.
    expect(w.findAll('.kivo-comment-reply__num').map((n) => n.text())).toEqual(['1', '2']);
  });

  it('the remove icon removes that picture only and does not open the viewer; a thumbnail tap does', async () => {
    const w = mountComposer();
    exposed(w).state.imgList.push('blob:local/1', 'blob:local/2');
    await flushPromises();
    await w.findAll('.kivo-comment-reply__remove')[0].trigger('click');
    expect(exposed(w).state.imgList).toEqual(['blob:local/2']);
    expect(previews).toEqual([]);
    await w.get('.kivo-comment-reply__thumb').trigger('click');
    expect(previews).toEqual([[['blob:local/2'], 0]]);
  });
});

describe('voice clips', () => {
  async function hold(w: ReturnType<typeof mountComposer>, ms: number) {
    await w.get('[aria-label="按住说话"]').trigger('pointerdown');
    vi.advanceTimersByTime(ms);
    await w.get('[aria-label="按住说话"]').trigger('pointerup');
    // Runs the timers that the release itself may start, up to 300 ms, before the result is looked
    // at.
    vi.advanceTimersByTime(300);
    await flushPromises();
  }

  // These rows place the shortest accepted clip above 1999 ms and at 2500 ms at the latest. A
  // refused clip leaves a toast and an empty list.
  it.each([
    [1500, false],
    [1999, false],
    [2500, true],
  ])('held for %i ms: kept %s', async (ms, kept) => {
    vi.useFakeTimers();
    setVoiceRecorder(fakeRecorder());
    const w = mountComposer();
    await w.get('[aria-label="语音"]').trigger('click');
    await hold(w, ms);
    expect(exposed(w).state.audioList).toHaveLength(kept ? 1 : 0);
    expect(toasts).toEqual(kept ? [] : ['语音时间过短']);
    // With a clip the recording panel gives way to the audio bar until the clip is removed.
    expect(w.find('[aria-label="按住说话"]').exists()).toBe(!kept);
    if (kept) {
      expect(exposed(w).state.adoList).toEqual(['blob:local/clip']);
      expect(exposed(w).state.audioList[0]).toMatchObject({ url: 'blob:local/clip', size: 4096 });
      await w.get('[aria-label="移除语音"]').trigger('click');
      expect(w.find('[aria-label="按住说话"]').exists()).toBe(true);
    }
  });

  it('shows the elapsed time as MM:SS while recording', async () => {
    vi.useFakeTimers();
    setVoiceRecorder(fakeRecorder());
    const w = mountComposer();
    await w.get('[aria-label="语音"]').trigger('click');
    await w.get('[aria-label="按住说话"]').trigger('pointerdown');
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(w.get('.voice-record-panel__clock').text()).toBe('00:03');
    // Ends the recording before the test does, so it is not left running into the cleanup.
    await w.get('[aria-label="按住说话"]').trigger('pointerup');
  });

  // Minutes are not carried into hours: 3600 s is 60:00. 61 s is one full minute and one second
  // left, 01:01.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3600, '60:00'],
  ])('clockText(%i) is %s', (s, text) => expect(clockText(s)).toBe(text));
});
