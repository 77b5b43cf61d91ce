/**
 * An XMLHttpRequest for tests that sends through the (stubbed) global `fetch`, so that uploads
 * asked with a progress listener reach the same recording backend as every other call. It reports
 * the body going out in `steps` equal parts before the answer is read.
 */
import { vi } from 'vitest';

export interface XhrOverFetch {
  /** Progress reports per request, in parts of the body's size. */
  steps: number;
  /** Requests sent, with the URL. */
  sent: string[];
}

export function installXhrOverFetch(): XhrOverFetch {
  const control: XhrOverFetch = { steps: 2, sent: [] };
  class FakeXhr {
    status = 0;
    responseText = '';
    upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    private method = 'GET';
    private url = '';
    private headers: Record<string, string> = {};
    private aborted = false;
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(k: string, v: string) {
      this.headers[k] = v;
    }
    abort() {
      this.aborted = true;
      this.onabort?.();
    }
    send(body: BodyInit | null) {
      control.sent.push(this.url);
      const total = body instanceof FormData ? [...body.values()].reduce((n, v) => n + (typeof v === 'string' ? v.length : v.size), 0) : 0;
      void (async () => {
        for (let i = 1; i <= control.steps; i++) {
          await Promise.resolve();
          this.upload.onprogress?.({ lengthComputable: true, loaded: Math.round((total * i) / control.steps), total });
        }
        try {
          const res = await fetch(this.url, { method: this.method, headers: this.headers, body: body ?? undefined });
          if (this.aborted) return;
          this.status = res.status;
          this.responseText = await res.text();
          this.onload?.();
        } catch {
          if (!this.aborted) this.onerror?.();
        }
      })();
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return control;
}
