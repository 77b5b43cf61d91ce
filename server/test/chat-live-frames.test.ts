/*
 * Sends malformed or oversized frames to a server listening on a real port and compares the close
 * codes. Most cases go through closeCodeAfter, which uses a normal WebSocket client both before
 * and after sign-in; the invalid UTF-8 case speaks the protocol over a plain TCP socket. All cases
 * share one captured error log, so each empties it first and expects it to be empty at the end.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_LIVE_PATH, LIVE_CLOSE } from '@velmora/protocol';
import { TEST_TARGETS, errorLog, startTestServer, type TestServer } from './support.js';
import { createMember, type TestMember } from './fixtures.js';

/** Hostile frames on the live chat socket: each closes that socket with the code that says why, and none is logged as an error. */
describe.each(TEST_TARGETS)('bad live chat frames on $name', (target) => {
  let s: TestServer;
  let port: number;
  let member: TestMember;
  const log = errorLog();

  beforeAll(async () => {
    s = await startTestServer(target, { logLevel: 'error' }, { logStream: log.stream });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
    member = await createMember(s.database);
  });
  afterAll(() => s.close());

  /** Opens a socket, signs in when asked, sends the frame and answers the close code the server gave. */
  async function closeCodeAfter(frame: string | Buffer, signIn: boolean): Promise<number> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${CHAT_LIVE_PATH}`);
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    // An error event without a listener would be thrown and end the test run; the close code is
    // what counts here.
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.once('open', () => resolve()));
    if (signIn) {
      // Waits for the server's first answer, so the bad frame reaches a socket whose sign-in has
      // been handled.
      const ready = new Promise<void>((resolve) => socket.once('message', () => resolve()));
      socket.send(JSON.stringify({ type: 'auth', token: member.token }));
      await ready;
    }
    socket.send(frame);
    return closed;
  }

  // Code 1009 means a message too big. The nested frame is valid JSON of 6,020 characters, so 1009
  // instead of badFrame shows that size is judged before content.
  it.each<[string, string | Buffer, number]>([
    ['text beyond the size limit', 'x'.repeat(5000), 1009],
    ['binary beyond the size limit', Buffer.alloc(5000, 1), 1009],
    ['deeply nested JSON beyond the size limit', `{"type":"ping","x":${'['.repeat(3000)}${']'.repeat(3000)}}`, 1009],
    ['text that is no JSON', 'hello', LIVE_CLOSE.badFrame],
    ['an unknown frame type', '{"type":"__proto__"}', LIVE_CLOSE.badFrame],
  ])('%s', async (_name, frame, code) => {
    log.lines.length = 0;
    for (const signIn of [false, true]) expect(await closeCodeAfter(frame, signIn)).toBe(code);
    expect(log.lines).toEqual([]);
  });

  it('closes a socket whose text frame is not UTF-8 with 1007, without an error in the log', async () => {
    log.lines.length = 0;
    // Written by hand: a WebSocket client would not send it. A masked text frame holding 0xff 0xfe.
    const raw = net.connect(port, '127.0.0.1');
    await new Promise<void>((resolve) => raw.once('connect', () => resolve()));
    raw.write(
      `GET ${CHAT_LIVE_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    let received = Buffer.alloc(0);
    const closeFrame = new Promise<number>((resolve) => {
      raw.on('data', (d: Buffer) => {
        // TCP may split or join the answer at any byte, so the chunks are collected and examined
        // again from the start each time.
        received = Buffer.concat([received, d]);
        const head = received.indexOf('\r\n\r\n');
        if (head < 0) return;
        const frames = received.subarray(head + 4);
        // The low four bits of the first byte hold the frame type, 8 being a close. Server frames
        // are unmasked, so the two-byte code follows the two header bytes directly.
        if (frames.length >= 4 && (frames[0]! & 0x0f) === 0x8) resolve(frames.readUInt16BE(2));
      });
    });
    const mask = Buffer.from([1, 2, 3, 4]);
    // Masking combines each byte with the mask: 0xff with 1 gives 0xfe, and 0xfe with 2 gives
    // 0xfc.
    const payload = Buffer.from([0xff, 0xfe]).map((b, i) => b ^ mask[i % 4]!);
    // 0x81 marks a complete text frame, and 0x80 combined with the length 2 gives 0x82, the masked
    // flag and the size. An unmasked client frame would be refused as a protocol error before its
    // text was looked at.
    raw.write(Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, payload]));
    expect(await closeFrame).toBe(1007);
    raw.destroy();
    expect(log.lines).toEqual([]);
  });
});
