import { WEB_VIEW_API, type WebViewOriginsAnswer } from '@velmora/protocol';
import { httpCore, isRecord } from '../http/core';

let origins: Promise<Set<string>> | null = null;

/** The origins the web view shows inside the app: this app's own and the operator's list, asked once. */
export function webViewOrigins(): Promise<Set<string>> {
  origins ??= httpCore
    .get(WEB_VIEW_API.origins)
    .then((answer) => {
      const list = isRecord(answer) && Array.isArray(answer.origins) ? (answer as unknown as WebViewOriginsAnswer).origins : [];
      return new Set([location.origin, ...list.filter((o) => typeof o === 'string')]);
    })
    .catch((e: unknown) => {
      console.error('[webview] reading the allowed origins failed', e);
      origins = null;
      return new Set([location.origin]);
    });
  return origins;
}
