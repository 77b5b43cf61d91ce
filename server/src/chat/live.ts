import type { FastifyInstance, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { CHAT_LIVE_PATH, LIVE_CLOSE, liveClientFrameSchema, type LiveClientFrame } from '@velmora/protocol';
import { resolveBearer } from '../accounts/session.js';
import { SESSION_CHANNEL } from '../accounts/session-cache.js';
import { invalid } from '../errors.js';
import { LiveHub, sendText, type LiveClient } from './live-hub.js';
import { subscribeChatEvents, type ChatEvent } from './fanout.js';
import { messagesByIds } from './messages.js';

/** Seconds a new socket has to send its `auth` frame. */
const AUTH_TIMEOUT_MS = 10_000;
/** Between heartbeats; a socket that did not answer the previous one is dropped. */
const HEARTBEAT_MS = 25_000;
/** The token of a live socket is checked again every this many heartbeats (a logged-out device stops receiving). */
const TOKEN_CHECK_BEATS = 12;

const hubs = new WeakMap<object, LiveHub>();

/**
 * A socket's error. A frame the WebSocket protocol refuses (beyond the size limit, text that is not
 * UTF-8, a bad opcode) is the client's doing: the socket library already closes with the code that
 * says why (1009, 1007, 1002), so it is only noted. Anything else is ours: logged, the socket dropped.
 */
function socketError(error: Error, socket: WebSocket, req: FastifyRequest) {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('WS_ERR_')) {
    req.log.info({ code }, 'chat live socket sent a frame the protocol refuses');
    return;
  }
  req.log.error({ err: error }, 'chat live socket failed');
  socket.terminate();
}

/** The live sockets held by the app listening on this HTTP server (for diagnostics and tests). */
export function liveHubOf(app: FastifyInstance): LiveHub | undefined {
  return hubs.get(app.server);
}

/**
 * `GET /api/chat/live`: a WebSocket that pushes the member's chat events. The token comes in the first
 * frame rather than the address, so that it never appears in request logs.
 */
export async function liveRoutes(app: FastifyInstance) {
  await app.register(websocket, { options: { maxPayload: 4096 }, errorHandler: socketError });
  const database = app.database;
  const hub = new LiveHub(
    // The periodic check is the backstop for sessions that ended without a notification: it asks the database.
    async (token) => (await resolveBearer(database, `Bearer ${token}`, { cached: false })) !== null,
    (err) => app.log.warn({ err }, 'chat live token check failed'),
  );
  hubs.set(app.server, hub);

  const deliver = eventPipeline(app, hub);
  const unsubscribe = await subscribeChatEvents(database, deliver, () => hub.broadcast({ type: 'resync' }));

  // A member who signs out or changes password loses their sockets at once, on every process (the
  // announcement that also drops the session cache); after a lost notification connection every
  // socket is checked, since announcements may be missing.
  const unlistenSessions = await database.listen(SESSION_CHANNEL, (uid) => hub.recheck(uid), () => hub.recheck());

  const heartbeat = setInterval(() => hub.beat(TOKEN_CHECK_BEATS), HEARTBEAT_MS);
  heartbeat.unref();

  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    await unsubscribe();
    await unlistenSessions();
  });

  app.route({
    method: 'GET',
    url: CHAT_LIVE_PATH,
    handler: async () => {
      throw invalid('this address takes a WebSocket connection');
    },
    wsHandler: (socket: WebSocket) => serve(socket),
  });

  function serve(socket: WebSocket) {
    let client: LiveClient | null = null;
    let authenticating = false;
    const authTimer = setTimeout(() => socket.close(LIVE_CLOSE.unauthenticated, 'authenticate first'), AUTH_TIMEOUT_MS);

    socket.on('message', (data) => {
      let frame: LiveClientFrame;
      try {
        frame = liveClientFrameSchema.parse(JSON.parse(String(data)));
      } catch {
        socket.close(LIVE_CLOSE.badFrame, 'frame not understood');
        return;
      }
      if (frame.type === 'ping') {
        if (client) sendText(socket, JSON.stringify({ type: 'pong' }));
        return;
      }
      if (client || authenticating) return;
      authenticating = true;
      const token = frame.token;
      resolveBearer(database, `Bearer ${token}`).then(
        (user) => {
          authenticating = false;
          if (socket.readyState !== socket.OPEN) return;
          if (!user) {
            socket.close(LIVE_CLOSE.unauthenticated, 'sign in first');
            return;
          }
          clearTimeout(authTimer);
          client = { uid: user._id, token, socket, alive: true, beatsSinceCheck: 0 };
          hub.add(client);
          sendText(socket, JSON.stringify({ type: 'ready', uid: user._id }));
        },
        (err: unknown) => {
          app.log.error({ err }, 'chat live authentication failed');
          socket.close(1011, 'internal error');
        },
      );
    });
    socket.on('pong', () => {
      if (client) client.alive = true;
    });
    socket.on('close', () => {
      clearTimeout(authTimer);
      if (client) hub.remove(client);
    });
  }
}

/**
 * Turns chat events into frames for the sockets held here. Events are handled in arrival order, in
 * batches: the messages of one batch are read in one query.
 */
function eventPipeline(app: FastifyInstance, hub: LiveHub): (event: ChatEvent) => void {
  let pending: ChatEvent[] = [];
  let running = false;

  async function drain() {
    while (pending.length > 0) {
      const batch = pending;
      pending = [];
      const ids = batch.filter((e) => e.k === 'm').map((e) => (e as Extract<ChatEvent, { k: 'm' }>).id);
      const messages = new Map((await messagesByIds(app.database, ids)).map((m) => [m.id, m]));
      for (const e of batch) {
        if (e.k === 'm') {
          const message = messages.get(e.id);
          if (message) hub.send(e.u, { type: 'message', message });
        } else {
          hub.send(e.u, { type: 'read', conversation_id: e.c, reader_id: e.r, readTime: e.t });
        }
      }
    }
  }

  function kick() {
    if (running) return;
    running = true;
    drain()
      .catch((err: unknown) => {
        app.log.error({ err }, 'chat live delivery failed');
        // Whatever this batch held is now missing on the sockets: let them catch up.
        hub.broadcast({ type: 'resync' });
      })
      .finally(() => {
        running = false;
        if (pending.length > 0) kick();
      });
  }

  return (event) => {
    if (!hub.holdsAny(event.u)) return;
    pending.push(event);
    kick();
  };
}
