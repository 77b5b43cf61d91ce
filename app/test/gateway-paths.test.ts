/*
 * Covers the names under which files are stored and the steps from upload to link. Paths are built
 * from a clock and a random source that tests can replace, which allows exact comparison; with the
 * real sources they are matched against the server's own path rules from the shared protocol
 * package. Page numbers and the upload with its link are checked too, the latter against a stubbed
 * `fetch`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudPathRule } from '@velmora/protocol';
import {
  avatarPath,
  backgroundPath,
  circleAvatarPath,
  circleBackgroundPath,
  postAudioPath,
  postImagePath,
  postVideoPath,
  randomSuffix,
} from '../src/backend/cloud-paths';
import { pageParams } from '../src/platform/paging/page-params';
import { uploadAndLink } from '../src/backend/upload';

/**
 * The draw 0.42315 becomes the suffix 4231: times 10000 it is 4231.5, and the fraction is cut off,
 * not rounded.
 */
const clock = { now: () => 1714953550123, random: () => 0.42315 };

describe('cloud paths', () => {
  it.each([
    ['picture', postImagePath(1080, 1920, clock), 'post/image/1080x1920/1714953550123-4231.jpg'],
    ['video', postVideoPath(720, 1280, clock), 'post/video/720x1280/1714953550123-4231.mp4'],
    ['voice recording', postAudioPath(clock), 'post/audio/1714953550123-4231.mp3'],
    ['avatar', avatarPath(clock), 'user/avatar/1714953550123.jpg'],
    ['background', backgroundPath(clock), 'user/background/1714953550123.jpg'],
    ['picture of unknown size', postImagePath(undefined, Number.NaN, clock), 'post/image/0x0/1714953550123-4231.jpg'],
  ])('%s', (_kind, path, expected) => {
    expect(path).toBe(expected);
  });

  // Uses the real time and random draw. The unknown size and the width 720.4 matter most here,
  // since the path must still fit the server's pattern when the device gives no size or a
  // fractional one.
  it.each([
    [postImagePath(1080, 1920), 'image'],
    [postImagePath(undefined, undefined), 'image'],
    [postVideoPath(720.4, 1280), 'video'],
    [postAudioPath(), 'audio'],
    [avatarPath(), 'image'],
    [backgroundPath(), 'image'],
    [circleAvatarPath(), 'image'],
    [circleBackgroundPath(), 'image'],
  ])('%s is a path the server accepts for a %s', (path, fileType) => {
    const rule = cloudPathRule(path);
    expect(rule?.fileType).toBe(fileType);
    expect(path).toMatch(rule!.pattern);
  });

  // The suffix is a whole number from 0 to 9999. Rounding down keeps 0.99999999 at 9999; rounding
  // to the nearest would give 10000, a fifth digit.
  it.each([
    [0, 0],
    [0.00009, 0],
    [0.5, 5000],
    [0.99999999, 9999],
  ])('draws %f as %i', (fraction, n) => {
    expect(randomSuffix(() => fraction)).toBe(n);
  });

  it('draws afresh for each file', () => {
    // The clock stands still at 1, so the two names can differ only by their suffix: 0.1 gives
    // 1000 and 0.2 gives 2000. Files made in the same millisecond depend on this.
    const draws = [0.1, 0.2];
    const random = () => draws.shift()!;
    expect(postAudioPath({ now: () => 1, random })).toBe('post/audio/1-1000.mp3');
    expect(postAudioPath({ now: () => 1, random })).toBe('post/audio/1-2000.mp3');
  });
});

describe('pageParams', () => {
  it.each([
    [{ num: 1, size: 10 }, { skip: 0, limit: 10 }],
    [{ num: 3, size: 10 }, { skip: 20, limit: 10 }],
    [{ num: 2, size: 3 }, { skip: 3, limit: 3 }],
  ])('%o gives %o', (page, expected) => {
    expect(pageParams(page)).toEqual(expected);
  });
});

describe('uploadAndLink', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('uploads, then answers the first download link', async () => {
    const urls: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        urls.push(url);
        // Tells the two steps apart by URL: the upload answers a file id, and the second request
        // turns ids into links.
        const body = url === '/api/files' ? { fileID: 'fid-1' } : { fileList: [{ fileID: 'fid-1', tempFileURL: '/files/x.jpg' }] };
        return new Response(JSON.stringify(body), { status: 200 });
      }),
    );
    expect(await uploadAndLink(new Blob(['x']), 'post/image/1x1/1-1.jpg', 'image')).toBe('/files/x.jpg');
    // The order matters because the link is asked for with the id that the upload returned.
    expect(urls).toEqual(['/api/files', '/api/files/temp-urls']);
  });

  // The upload itself succeeded here, so a missing link is no rejection; callers must check for
  // the empty text.
  it('answers the empty text when no link comes back', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        new Response(JSON.stringify(url === '/api/files' ? { fileID: 'fid-1' } : { fileList: [] }), { status: 200 }),
      ),
    );
    expect(await uploadAndLink(new Blob(['x']), 'post/image/1x1/1-1.jpg', 'image')).toBe('');
  });
});
