/*
 * Tests the upload helpers from a single file up to whole post media: the names files are stored
 * under, how local URLs in the lists are swapped for download links, how failures spread, and how
 * progress adds up. Files are registered as local blobs of chosen sizes, and a recording backend,
 * installed anew before each test, keeps what was uploaded so that links can be compared with the
 * stored names. A test changes the backend's answers by assigning its `upload` or `answer`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioClip, MediaItem, VideoRecord } from '@velmora/protocol';
import { checkContent, updateList, uploadAudioFiles, uploadFile, uploadMediaFiles } from '../src/kivo-community-pages/mixins/useUpload';
import { registerLocalFile } from '../src/platform/device/local-files';
import { installRecordingBackend, localBlob, type RecordingBackend } from './detail-support';

let backend: RecordingBackend;
beforeEach(() => {
  localStorage.clear();
  backend = installRecordingBackend();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('uploadFile', () => {
  // Columns are kind, width, height and the expected name. A missing picture size is written as
  // 0x0, while audio names have no size part at all.
  it.each([
    ['image', 640, 480, /^post\/image\/640x480\/\d+-\d{1,4}\.jpg$/],
    ['image', undefined, undefined, /^post\/image\/0x0\/\d+-\d{1,4}\.jpg$/],
    ['video', 1280, 720, /^post\/video\/1280x720\/\d+-\d{1,4}\.mp4$/],
    ['audio', undefined, undefined, /^post\/audio\/\d+-\d{1,4}\.mp3$/],
  ] as const)('a %s of %sx%s goes under its kind’s path and answers the download link', async (kind, w, h, path) => {
    const local = registerLocalFile(localBlob(1234));
    const url = await uploadFile(local, kind, w, h);
    const [up] = backend.uploads();
    expect(up.name).toMatch(path);
    expect(up.fileType).toBe(kind);
    expect(up.bytes).toBe(1234);
    // The link is built from the recorded name, which contains varying digits and so cannot be
    // written out beforehand.
    expect(url).toBe(`/files/${up.name}`);
  });
});

describe('updateList', () => {
  it.each([
    ['texts: first equal entry', ['a', 'b', 'a'], 'a', ['X', 'b', 'a']],
    ['texts: no match', ['a'], 'z', ['a']],
    ['empty', [], 'a', []],
  ])('%s', (_name, list, old, want) => {
    // updateList writes into the list it is given, so the copy leaves the table row as it was.
    const l = [...list];
    updateList(l, old, 'X');
    expect(l).toEqual(want);
  });

  it('records: the named field of the first matching record', () => {
    const l: VideoRecord[] = [
      { url: 'v', poster: 'p' },
      { url: 'v', poster: 'p' },
    ];
    // The fourth argument names the field to compare and replace; without it the `url` is used.
    // Both records are equal at first, and only the first one changes in each call.
    updateList(l, 'p', 'P', 'poster');
    updateList(l, 'v', 'V');
    expect(l).toEqual([
      { url: 'V', poster: 'P' },
      { url: 'v', poster: 'p' },
    ]);
  });
});

describe('uploadMediaFiles', () => {
  it('two pictures chosen from the same local file both end up replaced, each by its own link', async () => {
    // Both entries share one local URL, so a replacement by URL has to hit one entry per upload.
    // Replacing every match at once would give both the first link, and the second would find
    // nothing left to replace.
    const local = registerLocalFile(localBlob(10));
    const mediaList: MediaItem[] = [
      { type: 'image', url: local, width: 10, height: 20 },
      { type: 'image', url: local, width: 10, height: 20 },
    ];
    const imgList = [local, local];
    const imageList = [{ url: local }, { url: local }];
    const out = await uploadMediaFiles({ mediaList, imgList, imageList, vdoList: [], videoList: [] });
    const links = backend.uploads().map((u) => `/files/${u.name}`);
    expect(links).toHaveLength(2);
    expect(new Set(links).size).toBe(2);
    // Which link lands in which slot is left open, so both sides are sorted before comparing.
    expect([...out.imgList].sort()).toEqual([...links].sort());
    expect(out.imageList.map((i) => i.url).sort()).toEqual([...links].sort());
    expect(out.mediaList.map((m) => m.url).sort()).toEqual([...links].sort());
  });

  it('a video goes up poster first, then the video, both with the video’s size; lists get both links', async () => {
    const poster = registerLocalFile(localBlob(5));
    const video = registerLocalFile(localBlob(50, 'video/mp4'));
    const mediaList: MediaItem[] = [{ type: 'video', url: video, poster, width: 1280, height: 720 }];
    const vdoList = [video];
    const videoList = [{ url: video, poster }];
    const out = await uploadMediaFiles({ mediaList, imgList: [], imageList: [], vdoList, videoList });
    // Uploads are listed as recorded, so taking them apart in this order is what checks that the
    // poster went first.
    const [p, v] = backend.uploads();
    // The poster is stored as an image but under the video's 1280x720, since the media item
    // carries one size for both.
    expect(p.name).toMatch(/^post\/image\/1280x720\//);
    expect(v.name).toMatch(/^post\/video\/1280x720\//);
    expect(out.videoList).toEqual([{ url: `/files/${v.name}`, poster: `/files/${p.name}` }]);
    expect(out.vdoList).toEqual([`/files/${v.name}`]);
    expect(out.mediaList[0]).toMatchObject({ url: `/files/${v.name}`, poster: `/files/${p.name}` });
  });

  it('a failed poster fails the whole operation and its video is not uploaded', async () => {
    // Only names under the image path are refused. The video would be accepted if it were sent, so
    // its absence below shows that the upload stopped at the poster.
    backend.upload = (s) => (s.name.startsWith('post/image/') ? { status: 413, code: 'PAYLOAD_TOO_LARGE' } : ({ fileID: `cloud://${s.name}` } as never));
    const mediaList: MediaItem[] = [{ type: 'video', url: registerLocalFile(localBlob(50)), poster: registerLocalFile(localBlob(5)), width: 2, height: 2 }];
    await expect(uploadMediaFiles({ mediaList, imgList: [], imageList: [], vdoList: [], videoList: [] })).rejects.toMatchObject({ code: 'PAYLOAD_TOO_LARGE' });
    expect(backend.uploads().filter((u) => u.name.startsWith('post/video/'))).toHaveLength(0);
  });
});

describe('uploadAudioFiles', () => {
  it('uploads every clip as audio and rewrites both lists', async () => {
    const local = registerLocalFile(localBlob(300, 'audio/mpeg'));
    const audioList: AudioClip[] = [{ url: local, duration: 2500, size: 300 }];
    const out = await uploadAudioFiles({ audioList, adoList: [local] });
    const [up] = backend.uploads();
    expect(up.fileType).toBe('audio');
    // The clip's duration and size survive; only its local URL is replaced.
    expect(out).toEqual({ audioList: [{ url: `/files/${up.name}`, duration: 2500, size: 300 }], adoList: [`/files/${up.name}`] });
  });

  it('any failure fails the whole operation', async () => {
    backend.upload = () => ({ status: 500, code: 'INTERNAL' });
    const local = registerLocalFile(localBlob(3));
    await expect(uploadAudioFiles({ audioList: [{ url: local }], adoList: [local] })).rejects.toMatchObject({ code: 'INTERNAL', status: 500 });
  });
});

describe('checkContent', () => {
  // Columns are the check's answer, the status before and the status expected after. A pass gives
  // 1 whatever came before, a text that does not pass leaves the status alone, and a failed call
  // gives 0 even where it was 1.
  it.each([
    ['a pass publishes at once', { result: { errMsg: 'ok' } }, 0, 1],
    ['a text that does not pass keeps a member’s 0', { result: { errMsg: 'risky' } }, 0, 0],
    ['a text that does not pass keeps an administrator’s 1', { result: { errMsg: 'risky' } }, 1, 1],
    ['an unreachable check sends even an administrator’s text to review', { status: 500, code: 'INTERNAL' }, 1, 0],
  ] as const)('%s', async (_n, answer, before, after) => {
    backend.answer = () => answer;
    expect(await checkContent('你好', 'u1', before)).toBe(after);
    expect(backend.functions('kivo-community-check', 0)[0].data).toEqual({ uid: 'u1', content: '你好', scene: 2, version: 1 });
  });
});

describe('upload progress', () => {
  it('sums each file’s bytes as its upload reports them, up to the total, and sends through the progress-reporting path', async () => {
    const { installXhrOverFetch } = await import('./support/xhr-over-fetch');
    const xhr = installXhrOverFetch();
    // Read when a request is sent, so it may be set after installing. A 3000-byte body is then
    // reported at 750, 1500, 2250 and 3000. The fake also counts any text fields of the form, so
    // the reported bytes can exceed the file's own size.
    xhr.steps = 4;
    const { createUploadProgress, localBytes } = await import('../src/kivo-community-pages/mixins/useUpload');
    const a = registerLocalFile(localBlob(3000));
    const b = registerLocalFile(localBlob(1000));
    const clip = registerLocalFile(localBlob(500, 'audio/mpeg'));
    // The link that is already uploaded adds nothing: 3000 + 1000 + 500 = 4500.
    const total = await localBytes([a, b, clip, '/files/already-up.jpg']);
    expect(total).toBe(4500);
    const seen: number[] = [];
    const progress = createUploadProgress(total, (sent) => seen.push(sent));
    const mediaList: MediaItem[] = [
      { type: 'image', url: a, width: 4, height: 3 },
      { type: 'image', url: b, width: 4, height: 3 },
    ];
    await uploadMediaFiles({ mediaList, imgList: [a, b], imageList: [], vdoList: [], videoList: [] }, progress);
    // The same progress object goes through both calls, so the clip's 500 bytes are added to the
    // 4000 of the pictures instead of starting from zero.
    await uploadAudioFiles({ audioList: [{ url: clip }], adoList: [clip] }, progress);
    expect(xhr.sent.filter((u) => u === '/api/files')).toHaveLength(3);
    expect(backend.uploads().map((u) => u.bytes)).toEqual([3000, 1000, 500]);
    // The sum may stand still between reports but must not fall, also when one file ends and the
    // next begins.
    expect(seen.every((v, i) => i === 0 || v >= seen[i - 1])).toBe(true);
    expect(seen.length).toBeGreaterThan(6);
    expect(seen.at(-1)).toBe(4500);
    expect(progress.sent).toBe(4500);
  });
});
