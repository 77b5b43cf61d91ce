/**
 * The real community server (embedded database) for app tests, reached through a fetch that hands each
 * request to Fastify's `inject`, so the app's account client talks to the real account routes.
 */
interface InjectResponse {
  statusCode: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
}
interface TestServerLike {
  app: { inject(opts: { method: string; url: string; headers: Record<string, string>; payload?: string }): Promise<InjectResponse> };
  close(): Promise<void>;
}

// Loaded by a computed path so the app's type check does not follow it into the server's sources.
const SUPPORT = new URL('../../../server/test/support.ts', import.meta.url).pathname;

export async function startAccountServer(): Promise<{ fetch: (url: string, init: RequestInit) => Promise<Response>; close(): Promise<void> }> {
  const mod = (await import(/* @vite-ignore */ SUPPORT)) as {
    TEST_TARGETS: unknown[];
    startTestServer(target: unknown): Promise<TestServerLike>;
  };
  const server = await mod.startTestServer(mod.TEST_TARGETS[0]);
  return {
    async fetch(url, init) {
      const headers: Record<string, string> = {};
      new Headers(init.headers).forEach((v, k) => (headers[k] = v));
      const res = await server.app.inject({
        method: init.method ?? 'GET',
        url,
        headers,
        payload: typeof init.body === 'string' ? init.body : undefined,
      });
      const h = new Headers();
      for (const [k, v] of Object.entries(res.headers)) if (v != null) h.set(k, String(v));
      return new Response(res.statusCode === 204 ? null : res.body, { status: res.statusCode, headers: h });
    },
    close: () => server.close(),
  };
}
