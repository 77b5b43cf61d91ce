/** Requests of `kivo-community-check`: judging a text before it is published. */
import { callAction } from './call';

// TODO: take the parameter and answer types from protocol/src/functions/check.ts once it is exported.

const FN = 'kivo-community-check';

/**
 * Flag 0: whether `content` by member `uid` passes the content check. Only an answer of
 * `errMsg` "ok" is a pass; any other answer, and a failed request, count as not passed.
 */
export async function checkContent(uid: string, content: string): Promise<boolean> {
  try {
    const result = await callAction<{ errMsg?: unknown }>(FN, 0, { uid, content, scene: 2, version: 1 });
    return result?.errMsg === 'ok';
  } catch (e) {
    console.warn('[backend] content check failed; the text counts as not passed', e);
    return false;
  }
}
