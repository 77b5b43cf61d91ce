/** Requests of `kivo-community-check`: judging a text before it is published. */
import { CHECK_PASSED, type CheckTextAnswer, type CheckTextParams } from '@velmora/protocol';
import { callAction } from './call';

const FN = 'kivo-community-check';

/**
 * Flag 0: whether `content` by member `uid` passes the content check. Only an answer of
 * `errMsg` "ok" is a pass; any other answer, and a failed request, count as not passed.
 */
export async function checkContent(uid: string, content: string): Promise<boolean> {
  const params: CheckTextParams = { uid, content, scene: 2, version: 1 };
  try {
    const result = await callAction<Partial<CheckTextAnswer>>(FN, 0, params);
    return result?.errMsg === CHECK_PASSED;
  } catch (e) {
    console.warn('[backend] content check failed; the text counts as not passed', e);
    return false;
  }
}
