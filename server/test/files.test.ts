/*
 * Runs a file server's upload, link and download routes against each pairing of a test database
 * and a storage backend. Most tests follow one path: a multipart body is built by hand, posted to
 * the upload route, the returned file id is traded for a public link, and the link's path is
 * fetched from the same server. The server, storage, member and error log are shared by the tests
 * of one pairing, so files pile up and refusals are judged by comparing the storage listing before
 * and after. Requests are injected without a socket, except in the dropped-connection test, which
 * needs a real one. The restart test replaces the shared server and member, and stands last for
 * that reason.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FILES_API,
  MAX_AUDIO_BYTES,
  MAX_PROFILE_PICTURE_BYTES,
  MAX_TEMP_URLS,
  cloudPathRule,
  cloudPaths,
  type TempUrlsAnswer,
} from '@velmora/protocol';
import { TEST_TARGETS, errorLog, startTestServer, type TestServer } from './support.js';
import { STORAGE_BACKENDS, type StorageUnderTest } from './storage-backends.js';
import { createMember, type TestMember } from './fixtures.js';
import sharp from 'sharp';
import { jpeg, jpegOfSize, mp3, mp4, png, text } from './fixtures/files/samples.js';

/**
 * Links are built on this origin, which nothing here connects to. Tests cut it off a link and
 * inject the remaining path into the server.
 */
const PUBLIC_URL = 'https://fish.example.test';

/**
 * The presence of `value` tells a text field from a file, so a file part must not carry that key.
 */
type Part = { name: string; value: string } | { name: string; filename: string; data: Buffer; type?: string };

/** A multipart/form-data body with the parts in the order given. */
function form(parts: Part[]) {
  // The random tail makes it very unlikely that the boundary also occurs inside file bytes, where
  // it would end the part early. `slice(2)` drops the leading "0." of the random number's text.
  const boundary = `----velmora${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('value' in p) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`));
    } else {
      // The file's bytes go in as their own buffer between header and line end. Putting them
      // through a template string would re-encode them as UTF-8 and damage binary data.
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\n` +
            `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        p.data,
        Buffer.from('\r\n'),
      );
    }
  }
  // The two dashes after the boundary mark the end of the body. Without them a parser sees an
  // upload that was cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Puts both text fields before the file, the order the upload route requires. The part is labelled
 * image/jpeg even for videos and sound, so a test that gets video/mp4 back also shows that this
 * label is not what the server goes by.
 */
function uploadForm(cloudPath: string, fileType: string, data: Buffer) {
  return form([
    { name: 'cloudPath', value: cloudPath },
    { name: 'fileType', value: fileType },
    { name: 'file', filename: 'blob', data, type: 'image/jpeg' },
  ]);
}

/** What a served picture is, as libvips reads it. */
async function pictureFacts(bytes: Buffer) {
  const m = await sharp(bytes).metadata();
  // Collapses the metadata blocks into one flag, so two pictures can be compared without their
  // contents. The double negation turns a missing block into a plain false.
  return { format: m.format, width: m.width, height: m.height, metadata: !!(m.exif || m.xmp || m.iptc || m.comments?.length) };
}

/** Pictures are kept as the same picture, written again without metadata; other files byte for byte. */
async function expectSameFile(served: Buffer, sent: Buffer, fileType: string) {
  // Videos and sound must come back unchanged, so a plain byte comparison is enough for them.
  if (fileType !== 'image') return expect(served.equals(sent)).toBe(true);
  // The trailing `metadata: false` overrides whatever the sent picture had: the served one must be
  // free of metadata even if the original was not. Format, width and height are compared here, not
  // pixels, because a picture written again may differ in its bytes.
  expect(await pictureFacts(served)).toEqual({ ...(await pictureFacts(sent)), metadata: false });
}

/** Each database with each storage backend. */
const CASES = TEST_TARGETS.flatMap((target) => STORAGE_BACKENDS.map((backend) => ({ name: `${target.name} with ${backend.name} storage`, target, backend })));

// The whole suite runs once per pairing, each run with its own folder, storage and server, so
// listings and counts never mix between pairings.
describe.each(CASES)('file storage on $name', ({ target, backend }) => {
  let dataDir: string;
  let place: StorageUnderTest;
  let s: TestServer;
  let member: TestMember;
  // A function rather than a value, because `place` is only set in `beforeAll` and because tests
  // need a fresh listing before and after a request.
  const stored = () => place.everything();
  // Created once per pairing and handed to the first server, so lines from earlier tests stay in
  // it until a test clears them.
  const log = errorLog();

  // Each step needs the one before: the storage opens inside the new folder, the server is given
  // that storage, and the member is created in the server's database.
  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-files-'));
    place = await backend.open(dataDir);
    s = await startTestServer(target, { dataDir, publicUrl: PUBLIC_URL, logLevel: 'error', storage: place.storage }, { logStream: log.stream });
    member = await createMember(s.database);
  });
  // Takes things down in reverse order, so the storage is dropped after the server using it has
  // closed. The `?.` covers a setup that failed half-way and left `s` or `place` unset; otherwise
  // the clean-up would throw and hide the first error.
  afterAll(async () => {
    await s?.close();
    await place?.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  // Leaving out `who` uses the shared member as it is at call time, so uploads after a restart use
  // the new one. Passing null sends the request without a member's headers.
  async function upload(cloudPath: string, fileType: string, data: Buffer, who: TestMember | null = member) {
    const { payload, contentType } = uploadForm(cloudPath, fileType, data);
    return s.app.inject({
      method: 'POST',
      url: FILES_API.upload,
      headers: { 'content-type': contentType, ...(who ? who.headers : {}) },
      payload,
    });
  }

  // Takes `unknown` and hands the list over as given. No member headers are sent, so the tests
  // that expect 200 also show that asking for links needs no sign-in.
  async function tempUrls(fileList: unknown) {
    return s.app.inject({ method: 'POST', url: FILES_API.tempUrls, payload: { fileList } });
  }

  /** Uploads, asks for the link, and answers the link's path on this server. */
  async function uploadAndLink(cloudPath: string, fileType: string, data: Buffer, who = member) {
    const res = await upload(cloudPath, fileType, data, who);
    // The body is passed as the assertion message, so a failed upload shows the server's reason
    // and not just a wrong number.
    expect(res.statusCode, res.body).toBe(200);
    const { fileID } = res.json() as { fileID: string };
    const links = (await tempUrls([fileID])).json() as TempUrlsAnswer;
    const url = links.fileList[0]!.tempFileURL;
    // An id without a stored file gets an empty link, which fails here. The check also guarantees
    // that cutting off the origin's length below leaves exactly the path.
    expect(url.startsWith(`${PUBLIC_URL}/files/`)).toBe(true);
    return { fileID, url, path: url.slice(PUBLIC_URL.length) };
  }

  describe('upload and download', () => {
    it('stores a picture and serves it as image/jpeg with long-lived caching', async () => {
      const bytes = jpeg(3000);
      const cloudPath = 'post/image/100x50/1700000000000-42.jpg';
      const { fileID, url, path: urlPath } = await uploadAndLink(cloudPath, 'image', bytes);

      // An id is the scheme, the member's id, twelve hex digits and then the cloud path as it was
      // sent. The hex part is what lets the same path be uploaded more than once.
      expect(fileID).toMatch(new RegExp(`^cloud://${member._id}/[0-9a-f]{12}/${cloudPath}$`));
      expect(url).toBe(`${PUBLIC_URL}/files/${fileID.slice('cloud://'.length)}`);
      // The picture's size segment survives into the link, where cards read the aspect ratio.
      expect(url).toContain('/100x50/');

      const res = await s.app.inject({ method: 'GET', url: urlPath });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      await expectSameFile(res.rawPayload, bytes, 'image');
      // Compared with the served bytes, not the sent ones, because the picture has been written
      // again and its length may have changed.
      expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
      expect(res.headers['accept-ranges']).toBe('bytes');
      // Caching for a year as immutable is sound only while a link never changes its content. The
      // test on repeated uploads to one path checks that each gets a link of its own.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['etag']).toMatch(/^".+"$/);
      expect(Date.parse(String(res.headers['last-modified']))).toBeGreaterThan(0);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    });

    // The last column is the expected content type. The first row sends PNG bytes under a .jpg
    // path and expects image/png, and the two sound rows share a kind of path but expect different
    // types, so neither the extension nor `fileType` can decide it.
    it.each([
      ['a PNG under a .jpg picture path', cloudPaths.postImage(2, 2), 'image', png(), 'image/png'],
      ['a video', cloudPaths.postVideo(1920, 1080), 'video', mp4(), 'video/mp4'],
      ['a voice clip', cloudPaths.postAudio(), 'audio', mp3(), 'audio/mpeg'],
      ['an m4a voice clip', cloudPaths.postAudio(), 'audio', mp4(64, 'M4A '), 'audio/x-m4a'],
      ['a comment picture without a size', cloudPaths.postImage(undefined, undefined), 'image', jpeg(), 'image/jpeg'],
      ['an avatar', cloudPaths.userAvatar(), 'image', jpeg(), 'image/jpeg'],
      ['a profile background', cloudPaths.userBackground(), 'image', png(), 'image/png'],
      ['a circle avatar', cloudPaths.circleAvatar(), 'image', jpeg(), 'image/jpeg'],
      ['a circle background', cloudPaths.circleBackground(), 'image', jpeg(), 'image/jpeg'],
    ])('serves %s with the type found in its bytes', async (_label, cloudPath, fileType, bytes, served) => {
      const { path: urlPath } = await uploadAndLink(cloudPath, fileType, bytes);
      const res = await s.app.inject({ method: 'GET', url: urlPath });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(served);
      await expectSameFile(res.rawPayload, bytes, fileType);
    });

    it('gives two uploads to the same cloud path, by one member or two, their own files', async () => {
      const other = await createMember(s.database);
      const cloudPath = 'user/avatar/1700000000001.jpg';
      // Each picture gets its own grey level, which is read back below to tell the three files
      // apart. PNG is lossless, so the level survives being written again exactly; with JPEG it
      // could shift.
      const a = await uploadAndLink(cloudPath, 'image', png(2, 2, 0x20));
      const b = await uploadAndLink(cloudPath, 'image', png(2, 2, 0x80));
      const c = await uploadAndLink(cloudPath, 'image', png(2, 2, 0xe0), other);
      expect(new Set([a.fileID, b.fileID, c.fileID]).size).toBe(3);
      expect(c.fileID.startsWith(`cloud://${other._id}/`)).toBe(true);
      for (const [link, grey] of [[a, 0x20], [b, 0x80], [c, 0xe0]] as const) {
        const res = await s.app.inject({ method: 'GET', url: link.path });
        // Decodes to raw samples, so `data[0]` is the first channel of the top-left pixel, such as
        // 0x20 for the first upload.
        const { data } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true });
        expect(data[0]).toBe(grey);
      }
    });

    it('accepts the fields in any order as long as they come before the file', async () => {
      // Swaps the two fields compared with `uploadForm` and puts an unknown one between them,
      // which must be ignored and not refused.
      const { payload, contentType } = form([
        { name: 'fileType', value: 'image' },
        { name: 'note', value: 'ignored' },
        { name: 'cloudPath', value: 'post/image/1x1/1700000000000-1.jpg' },
        { name: 'file', filename: 'a.jpg', data: jpeg() },
      ]);
      const res = await s.app.inject({
        method: 'POST',
        url: FILES_API.upload,
        headers: { 'content-type': contentType, ...member.headers },
        payload,
      });
      expect(res.statusCode, res.body).toBe(200);
    });
  });

  describe('pictures lose their metadata', () => {
    /** A camera-like photo: EXIF with the camera, a GPS position and an orientation, plus XMP. */
    function cameraPhoto(format: 'jpeg' | 'png' | 'webp', orientation = 1) {
      // The `orientation` value is only written as a tag; the stored pixels stay 60 wide and 40
      // high. The position is given as EXIF fractions in degrees, minutes and seconds, so 1234/100
      // stands for 12.34 seconds.
      return sharp({ create: { width: 60, height: 40, channels: 3, background: '#369' } })
        .toFormat(format)
        .withExif({
          IFD0: { Make: 'ReefCam', Model: 'R1' },
          IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 1234/100', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
        })
        .withMetadata({ orientation })
        .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>')
        .toBuffer();
    }

    it.each([
      ['a JPEG', 'jpeg', 'image/jpeg'],
      ['a PNG', 'png', 'image/png'],
      ['a WebP', 'webp', 'image/webp'],
    ] as const)('keeps %s with a GPS position as the same picture without any metadata', async (_label, format, served) => {
      const sent = await cameraPhoto(format);
      const before = await sharp(sent).metadata();
      // Makes sure the sample really carries the camera's name. If the picture library wrote no
      // EXIF, the checks for its absence below would pass without proving anything.
      expect(before.exif?.includes('ReefCam')).toBe(true);

      const { path: urlPath } = await uploadAndLink(cloudPaths.postImage(60, 40), 'image', sent);
      const res = await s.app.inject({ method: 'GET', url: urlPath });
      expect(res.headers['content-type']).toBe(served);
      const after = await sharp(res.rawPayload).metadata();
      expect([after.exif, after.xmp, after.iptc]).toEqual([undefined, undefined, undefined]);
      // Searches the raw bytes as well, which catches a leftover in a place that the metadata
      // reader does not report.
      expect(res.rawPayload.includes('ReefCam')).toBe(false);
      expect([after.width, after.height]).toEqual([60, 40]);
    });

    it('turns a picture upright by its EXIF orientation before dropping it', async () => {
      // Orientation 6: the camera was held on its side, so the picture shows 40 wide and 60 high.
      const { path: urlPath } = await uploadAndLink(cloudPaths.postImage(40, 60), 'image', await cameraPhoto('jpeg', 6));
      const after = await sharp((await s.app.inject({ method: 'GET', url: urlPath })).rawPayload).metadata();
      // Width and height are swapped because the pixels themselves were turned. The tag has to be
      // gone too: a viewer that still found orientation 6 would turn the upright picture a second
      // time.
      expect([after.width, after.height, after.orientation]).toEqual([40, 60, undefined]);
    });

    // The first sample starts like a JPEG and then turns into filler, so looking at its opening
    // bytes is not enough to refuse it. The second is 10,000 × 6,000, which is 60 million pixels.
    it.each([
      ['a JPEG header with garbage after it', Buffer.concat([jpeg(64).subarray(0, 20), Buffer.alloc(4000, 0x5a)])],
      ['a PNG above the pixel limit', png(10_000, 6_000)],
    ])('refuses %s with 400, keeping nothing', async (_label, bytes) => {
      const before = await stored();
      const res = await upload(cloudPaths.postImage(1, 1), 'image', bytes);
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json().error.message).toBe('file is not a readable picture');
      expect(await stored()).toEqual(before);
    });
  });

  describe('sized copies of pictures', () => {
    /** A 1600 × 1200 photo with fine detail, about what the app sends after its own compression. */
    const photo = () =>
      sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
        .jpeg({ quality: 80 })
        .toBuffer();
    // A browser-like header that also lists AVIF first. The tests still expect WebP for it.
    const WEBP_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
    let sent: Buffer;
    let urlPath: string;
    // Runs after the outer setup, so the server and member exist. One upload serves the tests of
    // this group, which means that copies made by one test are still there for the next.
    beforeAll(async () => {
      sent = await photo();
      urlPath = (await uploadAndLink(cloudPaths.postImage(1600, 1200), 'image', sent)).path;
    });
    // Without `accept` the header is left out altogether, which is a case of its own: the server
    // must then fall back to JPEG.
    const get = (query: string, accept?: string, extra: Record<string, string> = {}) =>
      s.app.inject({ method: 'GET', url: `${urlPath}${query}`, headers: { ...(accept ? { accept } : {}), ...extra } });

    // The width asked for applies to the shorter side, here 1200. For 360 the scale is 0.3, which
    // gives 480 × 360; for 720 it is 0.6, which gives 960 × 720. 1440 is more than 1200, so the
    // picture keeps its 1600 × 1200.
    it.each([
      [360, WEBP_ACCEPT, 'image/webp', [480, 360]],
      [720, WEBP_ACCEPT, 'image/webp', [960, 720]],
      [1440, WEBP_ACCEPT, 'image/webp', [1600, 1200]],
      [360, 'image/*,*/*', 'image/jpeg', [480, 360]],
      [720, undefined, 'image/jpeg', [960, 720]],
    ] as const)('serves ?w=%i for Accept %s as %s, its shorter side at least that wide but never enlarged', async (w, accept, type, size) => {
      const res = await get(`?w=${w}`, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      // One address can answer with WebP or JPEG depending on Accept. Without this header a shared
      // cache could hand a WebP to a client that did not ask for it.
      expect(res.headers['vary']).toBe('accept');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
      const m = await sharp(res.rawPayload).metadata();
      expect([m.width, m.height]).toEqual(size);
      expect(m.exif).toBeUndefined();
    });

    it('makes a feed tile a small part of the uploaded picture', async () => {
      const tile = await get('?w=360', WEBP_ACCEPT);
      expect(tile.rawPayload.length).toBeLessThan(sent.length / 4);
    });

    it('makes a copy once, keeps it, and answers repeated and concurrent requests with the same bytes', async () => {
      const answers = await Promise.all(Array.from({ length: 6 }, () => get('?w=720', 'image/jpeg')));
      // Copies are listed apart from the uploads. The name ends in width and format, so this picks
      // the JPEG copies at 720 and leaves out the WebP ones and other widths.
      const copies = (await place.everything('picture-copies')).filter((f) => f.endsWith('/720.jpg'));
      // The count covers the whole storage of this pairing, not just this picture. A test added
      // earlier that asks for another picture as a 720 JPEG would make it two.
      expect(copies).toHaveLength(1);
      expect(copies[0]!.startsWith(urlPath.slice('/files/'.length))).toBe(true);
      for (const a of answers) expect(a.rawPayload.equals(answers[0]!.rawPayload)).toBe(true);
      expect(new Set(answers.map((a) => a.headers.etag)).size).toBe(1);
      expect((await place.everything('picture-copies')).some((f) => f.endsWith('.part'))).toBe(false);

      const etag = String(answers[0]!.headers.etag);
      // The copy's tag must differ from that of the original and from that of the WebP copy of the
      // same width. A shared tag would let a client be told 304 while it holds a different
      // version.
      expect(etag).not.toBe(String((await get('')).headers.etag));
      expect(etag).not.toBe(String((await get('?w=720', WEBP_ACCEPT)).headers.etag));
      expect((await get('?w=720', 'image/jpeg', { 'if-none-match': etag })).statusCode).toBe(304);
      const range = await get('?w=720', 'image/jpeg', { range: 'bytes=0-9' });
      expect(range.statusCode).toBe(206);
      // Ranges include their last byte while `subarray` excludes its end, so `0-9` matches
      // `subarray(0, 10)`, ten bytes.
      expect(range.rawPayload.equals(answers[0]!.rawPayload.subarray(0, 10))).toBe(true);
    });

    // The width is matched strictly: `0360` is refused although it equals 360 as a number, and so
    // is a repeated `w` even when both values are on the list.
    it.each([['?w=500'], ['?w=abc'], ['?w='], ['?w=360&w=720'], ['?w=0360']])('refuses %s, a width outside the fixed list, with 400', async (query) => {
      const res = await get(query, WEBP_ACCEPT);
      expect(res.statusCode).toBe(400);
      expect(res.json().error.message).toBe('w must be one of 360, 720, 1440');
    });

    it('serves a file that is not a picture whole, whatever width its link asks for', async () => {
      // Compared byte for byte below, so the width must be ignored and neither cause a 400 nor
      // touch the video.
      const video = mp4(500);
      const { path: videoPath } = await uploadAndLink(cloudPaths.postVideo(640, 360), 'video', video);
      const res = await s.app.inject({ method: 'GET', url: `${videoPath}?w=360`, headers: { accept: WEBP_ACCEPT } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('video/mp4');
      expect(res.rawPayload.equals(video)).toBe(true);
    });
  });

  describe('ranges and validators', () => {
    // Counting up to 250 and starting over keeps the pattern out of step with powers of two. Byte
    // 256 holds 5 while byte 0 holds 0, so a slice read from an offset wrong by 256 would show.
    const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
    // The leading sample bytes make the file pass as a video. A video is used because it is kept
    // unchanged, so ranges can be checked against the sent bytes. It is built here and not in
    // `beforeAll` because the table below needs its length while the tests are being declared.
    const video = Buffer.concat([mp4(0), bytes]);
    let urlPath: string;
    let etag: string;
    beforeAll(async () => {
      urlPath = (await uploadAndLink('post/video/640x360/1700000000000-7.mp4', 'video', video)).path;
      etag = String((await s.app.inject({ method: 'GET', url: urlPath })).headers.etag);
    });

    // Start and end are the first and last byte served, both included. An open end runs to the
    // last byte, `-10` means the last ten bytes, and an end past the file is cut back to its last
    // byte.
    it.each([
      ['bytes=0-99', 0, 99],
      ['bytes=100-', 100, video.length - 1],
      ['bytes=-10', video.length - 10, video.length - 1],
      ['bytes=4000-999999', 4000, video.length - 1],
    ])('answers %s with 206 and exactly those bytes', async (range, start, end) => {
      const res = await s.app.inject({ method: 'GET', url: urlPath, headers: { range } });
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-type']).toBe('video/mp4');
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${video.length}`);
      // The `+ 1` follows from both ends being included: 0 to 99 is 100 bytes.
      expect(res.headers['content-length']).toBe(String(end - start + 1));
      expect(res.rawPayload.equals(video.subarray(start, end + 1))).toBe(true);
    });

    it('answers a range beyond the end with 416 and the size', async () => {
      // Positions count from zero, so the file's length is the first position that does not exist
      // and the smallest start that must fail.
      const res = await s.app.inject({ method: 'GET', url: urlPath, headers: { range: `bytes=${video.length}-` } });
      expect(res.statusCode).toBe(416);
      expect(res.headers['content-range']).toBe(`bytes */${video.length}`);
    });

    it('serves the whole file for several ranges or an If-Range that no longer matches', async () => {
      // Both headers ask for parts that exist, yet the answer must be a plain 200. With a stale
      // tag, sending just a part would let the client join bytes of two different files.
      for (const headers of [{ range: 'bytes=0-1,5-6' }, { range: 'bytes=0-1', 'if-range': '"stale"' }]) {
        const res = await s.app.inject({ method: 'GET', url: urlPath, headers });
        expect(res.statusCode).toBe(200);
        expect(res.rawPayload.equals(video)).toBe(true);
      }
      const fresh = await s.app.inject({ method: 'GET', url: urlPath, headers: { range: 'bytes=0-1', 'if-range': etag } });
      expect(fresh.statusCode).toBe(206);
    });

    it('answers 304 to a request that already holds the file', async () => {
      const byTag = await s.app.inject({ method: 'GET', url: urlPath, headers: { 'if-none-match': etag } });
      expect(byTag.statusCode).toBe(304);
      expect(byTag.rawPayload.length).toBe(0);
      // A minute in the future is later than the time the file was stored, so the file counts as
      // unchanged since then.
      const byDate = await s.app.inject({
        method: 'GET',
        url: urlPath,
        headers: { 'if-modified-since': new Date(Date.now() + 60_000).toUTCString() },
      });
      expect(byDate.statusCode).toBe(304);
    });

    it('answers HEAD with the headers and no body', async () => {
      const res = await s.app.inject({ method: 'HEAD', url: urlPath });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-length']).toBe(String(video.length));
      expect(res.rawPayload.length).toBe(0);
    });
  });

  describe('refusals', () => {
    // The rows up to the dot file name break the path. The later ones use well-formed paths and
    // instead make the path, the `fileType` and the bytes disagree, so each of the three has to be
    // checked against the others.
    it.each([
      ['a ".." segment', 'post/image/1x1/../../../evil.jpg', 'image', jpeg()],
      ['an absolute path', '/etc/post/image/1x1/1-1.jpg', 'image', jpeg()],
      ['a backslash', 'post/image/1x1\\1700000000000-1.jpg', 'image', jpeg()],
      ['an empty segment', 'post/image//1700000000000-1.jpg', 'image', jpeg()],
      ['an unknown prefix', 'secret/1700000000000-1.jpg', 'image', jpeg()],
      ['a prefix only', 'post/image/', 'image', jpeg()],
      ['a name outside the pattern', 'post/image/1x1/evil.html', 'image', jpeg()],
      ['a dot file name', 'user/avatar/.1700000000000.jpg', 'image', jpeg()],
      ['a picture path sent as video', 'post/image/1x1/1700000000000-1.jpg', 'video', jpeg()],
      ['a video path sent as image', 'post/video/1x1/1700000000000-1.mp4', 'image', jpeg()],
      ['an unknown fileType', 'post/image/1x1/1700000000000-1.jpg', 'document', jpeg()],
      ['a text file sent as a picture', 'post/image/1x1/1700000000000-1.jpg', 'image', text()],
      ['a voice clip sent as a picture', 'post/image/1x1/1700000000000-1.jpg', 'image', mp3()],
      ['a picture sent as a video', 'post/video/1x1/1700000000000-1.mp4', 'video', jpeg()],
      ['a picture sent as a voice clip', 'post/audio/1700000000000-1.mp3', 'audio', png()],
      ['an empty file', 'post/image/1x1/1700000000000-1.jpg', 'image', Buffer.alloc(0)],
    ])('refuses %s with 400 and keeps nothing', async (_label, cloudPath, fileType, bytes) => {
      const before = await stored();
      const res = await upload(cloudPath, fileType, bytes);
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json().error.code).toBe('INVALID_ARGUMENT');
      expect(await stored()).toEqual(before);
    });

    // These call `form` directly, because `uploadForm` fixes the order and the names of the parts.
    // The first row has the same three parts as a normal upload, with the file moved to the front.
    it.each([
      ['a file before its fields', [{ name: 'file', filename: 'a', data: jpeg() }, { name: 'cloudPath', value: 'user/avatar/1.jpg' }, { name: 'fileType', value: 'image' }]],
      ['no file', [{ name: 'cloudPath', value: 'user/avatar/1.jpg' }, { name: 'fileType', value: 'image' }]],
      ['a file under another name', [{ name: 'cloudPath', value: 'user/avatar/1.jpg' }, { name: 'fileType', value: 'image' }, { name: 'picture', filename: 'a', data: jpeg() }]],
    ] as [string, Part[]][])('refuses %s with 400', async (_label, parts) => {
      const before = await stored();
      const { payload, contentType } = form(parts);
      const res = await s.app.inject({
        method: 'POST',
        url: FILES_API.upload,
        headers: { 'content-type': contentType, ...member.headers },
        payload,
      });
      expect(res.statusCode, res.body).toBe(400);
      expect(await stored()).toEqual(before);
    });

    // A fixed boundary, unlike the random one in `form`, because the bodies below are written out
    // by hand and must repeat it exactly.
    const b = 'velmora-test-boundary';
    // Stops right after the blank line that ends the file part's headers, so whatever is appended
    // counts as file content with no closing boundary.
    const fieldsThenFile =
      `--${b}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\n${cloudPaths.userAvatar()}\r\n` +
      `--${b}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\nimage\r\n` +
      `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n`;
    const long = 'a'.repeat(5000);
    // The multipart standard allows a boundary of at most 70 characters, so 71 is the first length
    // to refuse. In the garbage row, 37 shares no factor with 256, so the 3000 bytes run through
    // each possible byte value.
    it.each<[string, string, string | Buffer]>([
      ['no boundary', 'multipart/form-data', 'garbage'],
      ['a boundary of 71 characters', `multipart/form-data; boundary=${'a'.repeat(71)}`, `--${'a'.repeat(71)}\r\n`],
      ['a boundary of 5000 characters', `multipart/form-data; boundary=${long}`, `--${long}\r\nContent-Disposition: form-data; name="x"\r\n\r\nv\r\n--${long}--\r\n`],
      ['text that is no multipart body', `multipart/form-data; boundary=${b}`, 'hello there, not multipart'],
      ['binary garbage', `multipart/form-data; boundary=${b}`, Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 37) % 256))],
      ['a body cut off in the part headers', `multipart/form-data; boundary=${b}`, `--${b}\r\nContent-Disposition: form-da`],
      ['a body cut off in the file', `multipart/form-data; boundary=${b}`, `${fieldsThenFile}\xff\xd8\xff\xe0abc`],
      ['only the closing boundary', `multipart/form-data; boundary=${b}`, `--${b}--\r\n`],
    ])('refuses a malformed multipart body (%s) with 400, logs no internal error and keeps nothing', async (_label, contentType, payload) => {
      const before = await stored();
      // The log is shared with earlier tests, so it is emptied first and the check below sees just
      // what this request wrote. A bad body is the client's mistake and must not show up as a
      // server error.
      log.lines.length = 0;
      const res = await s.app.inject({ method: 'POST', url: FILES_API.upload, headers: { ...member.headers, 'content-type': contentType }, payload });
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json().error.code).toBe('INVALID_ARGUMENT');
      expect(log.lines).toEqual([]);
      expect(await stored()).toEqual(before);
    });

    it('refuses an upload by a silenced member with 403 and keeps nothing', async () => {
      // The ban ends a minute from now, in milliseconds, which is long enough to be in force when
      // the upload arrives.
      const silenced = await createMember(s.database, { banTimeEnd: Date.now() + 60_000 });
      const before = await stored();
      const res = await upload(cloudPaths.userAvatar(), 'image', jpeg(), silenced);
      expect(res.statusCode).toBe(403);
      expect(await stored()).toEqual(before);
    });

    it('refuses a body that is not multipart', async () => {
      // An object payload is sent as JSON, so the request carries a member's headers and fails on
      // its content type.
      const res = await s.app.inject({ method: 'POST', url: FILES_API.upload, headers: member.headers, payload: { cloudPath: 'x' } });
      expect(res.statusCode).toBe(400);
    });

    // The last column builds a valid file of exactly the asked size. The sound row takes the
    // smallest sample and fills it up with zero bytes, so its beginning is still recognised as
    // MP3.
    it.each([
      ['an avatar', cloudPaths.userAvatar(), 'image', MAX_PROFILE_PICTURE_BYTES, jpegOfSize],
      ['a voice clip', cloudPaths.postAudio(), 'audio', MAX_AUDIO_BYTES, (n: number) => Buffer.concat([mp3(1), Buffer.alloc(n - mp3(1).length)])],
    ])('takes %s of exactly its limit and refuses one byte more with 413, keeping nothing', async (_label, cloudPath, fileType, limit, make) => {
      // Ties the limit in the table to the rule for this path. If the two drifted apart, the
      // requests below would no longer test the edge.
      expect(cloudPathRule(cloudPath)?.maxBytes).toBe(limit);
      const ok = await upload(cloudPath, fileType, make(limit));
      expect(ok.statusCode, ok.body).toBe(200);

      // Taken after the accepted upload, because that file stays stored. An earlier listing would
      // differ even if the refused one left nothing.
      const before = await stored();
      const res = await upload(cloudPath, fileType, make(limit + 1));
      expect(res.statusCode).toBe(413);
      expect(res.json().error.code).toBe('PAYLOAD_TOO_LARGE');
      expect(await stored()).toEqual(before);
    });

    it.each([
      ['no token', {}],
      ['an unknown token', { authorization: `Bearer ${'x'.repeat(40)}` }],
    ])('refuses an upload with %s as 401, keeping nothing', async (_label, headers) => {
      const before = await stored();
      const { payload, contentType } = uploadForm('user/avatar/1700000000000.jpg', 'image', jpeg());
      const res = await s.app.inject({
        method: 'POST',
        url: FILES_API.upload,
        headers: { 'content-type': contentType, ...headers },
        payload,
      });
      expect(res.statusCode).toBe(401);
      expect(res.json().error.code).toBe('UNAUTHENTICATED');
      expect(await stored()).toEqual(before);
    });

    it('leaves nothing behind when the connection drops half-way', async () => {
      // An injected request has no connection that could drop, so the server listens on a real
      // one. Port 0 lets the system choose a free port.
      const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
      const before = await stored();
      const { payload, contentType } = uploadForm('post/video/2x2/1700000000000-3.mp4', 'video', mp4(2_000_000));
      // The announced length is that of the full body, but just the first 200,000 bytes are sent,
      // so the server keeps waiting for the rest.
      const req = http.request(`${address}${FILES_API.upload}`, {
        method: 'POST',
        headers: { 'content-type': contentType, 'content-length': payload.length, ...member.headers },
      });
      // Destroying the request makes it emit an error. Without a listener, Node would throw it and
      // fail the run.
      req.on('error', () => {});
      await new Promise((sent) => req.write(payload.subarray(0, 200_000), sent));
      // Wait until the server is writing the file (where that shows), then go away.
      await waitFor(async () => (await place.unfinished()) !== 0);
      req.destroy();
      // The first wait passes at once for a backend that gives no count, since that is not 0, and
      // the negation here accepts both 0 and no count. Waiting for the connections to close as
      // well gives such a backend a sign that the server has noticed the drop.
      await waitFor(async () => !(await place.unfinished()) && (await openConnections(s)) === 0);
      expect(await stored()).toEqual(before);
    });
  });

  describe('download links', () => {
    it('answers links in the order asked, empty for ids that name no stored file', async () => {
      const { fileID, url } = await uploadAndLink(cloudPaths.postImage(3, 4), 'image', jpeg());
      // Swaps the hex segment, so the id keeps its valid form but names no stored file.
      const missing = fileID.replace(/\/[0-9a-f]{12}\//, '/000000000000/');
      const asked = [missing, fileID, 'cloud://nothing', '', 'https://elsewhere.example/a.jpg', fileID, 'cloud://../../etc/passwd'];
      const res = await tempUrls(asked);
      expect(res.statusCode).toBe(200);
      // Answers match the request by position, and the id asked for twice is answered twice. One
      // unusable id gives an empty link in its own place and does not fail the others.
      expect((res.json() as TempUrlsAnswer).fileList).toEqual([
        { fileID: missing, tempFileURL: '' },
        { fileID, tempFileURL: url },
        { fileID: 'cloud://nothing', tempFileURL: '' },
        { fileID: '', tempFileURL: '' },
        { fileID: 'https://elsewhere.example/a.jpg', tempFileURL: '' },
        { fileID, tempFileURL: url },
        { fileID: 'cloud://../../etc/passwd', tempFileURL: '' },
      ]);
    });

    it.each([
      ['a list over the cap', { fileList: new Array(MAX_TEMP_URLS + 1).fill('cloud://x') }],
      ['no list', {}],
      ['a list of numbers', { fileList: [1, 2] }],
    ])('refuses %s with 400', async (_label, payload) => {
      const res = await s.app.inject({ method: 'POST', url: FILES_API.tempUrls, payload });
      expect(res.statusCode).toBe(400);
      expect(res.json().error.code).toBe('INVALID_ARGUMENT');
    });
  });

  describe('serving', () => {
    // Covers plain dots, percent-encoded dots and slashes, internal folder names, an empty key,
    // and finally a well-formed key that was never stored. They must all look like an ordinary
    // missing file.
    it.each([
      '/files/../package.json',
      '/files/%2e%2e/%2e%2e/package.json',
      '/files/..%2f..%2fpackage.json',
      '/files/.meta',
      '/files/.tmp',
      '/files/',
      '/files/0123456789abcdef01234567/000000000000/post/image/1x1/1-1.jpg',
    ])('answers %s with 404', async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json().error.code).toBe('NOT_FOUND');
    });

    it('never serves the facts kept beside a file', async () => {
      const { path: urlPath } = await uploadAndLink(cloudPaths.postImage(5, 5), 'image', jpeg());
      // A link's path after `/files/` is the file's key, so this asks for the facts of a file that
      // has just been stored, not of a made-up one.
      const key = urlPath.slice('/files/'.length);
      const res = await s.app.inject({ method: 'GET', url: `/files/.meta/${key}.json` });
      expect(res.statusCode).toBe(404);
    });
  });

  it('keeps files and links across a restart over the same data folder', async () => {
    const bytes = png(3, 3);
    const { fileID, url, path: urlPath } = await uploadAndLink(cloudPaths.postImage(3, 3), 'image', bytes);
    // The old server is closed before the new one opens the same folder. The new one gets the same
    // storage object, so closing a server must leave that storage usable.
    await s.close();
    // Assigned to the shared variable so that `afterAll` closes this server. It is started without
    // the log stream, so a later test that checks `log.lines` would learn nothing from it.
    s = await startTestServer(target, { dataDir, publicUrl: PUBLIC_URL, storage: place.storage });
    member = await createMember(s.database);

    const links = (await tempUrls([fileID])).json() as TempUrlsAnswer;
    // The id was issued before the restart, and its link must be the same text, since posts and
    // caches may still hold the old one.
    expect(links.fileList[0]!.tempFileURL).toBe(url);
    const res = await s.app.inject({ method: 'GET', url: urlPath });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    await expectSameFile(res.rawPayload, bytes, 'image');
  });
});

/** Connections the server still holds open. */
function openConnections(server: TestServer): Promise<number> {
  // Wraps Node's callback in a promise. The count includes connections that are open but idle.
  return new Promise((done, fail) => server.app.server.getConnections((err, n) => (err ? fail(err) : done(n))));
}

/** Polls `check` until it holds (the test's own time-out bounds the wait). */
async function waitFor(check: () => Promise<boolean>) {
  // Checks before it first sleeps, so a condition that already holds costs no delay. An error
  // thrown by `check` ends the wait and fails the test.
  while (!(await check())) await new Promise((r) => setTimeout(r, 20));
}
