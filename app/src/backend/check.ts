/** Requests of `kivo-community-check`: judging a text before it is published. */
import { CHECK_PASSED, type CheckTextAnswer, type CheckTextParams } from '@velmora/protocol';
import { callAction } from './call';

const FN = 'kivo-community-check';

/**
 * Whether `content` by member `uid` passes the content check. Only an answer of
 * `errMsg` "ok" is a pass; any other answer, and a failed request, count as not passed.
 */
export async function checkContent(uid: string, content: string): Promise<boolean> {
  const params: CheckTextParams = { uid, content, scene: 2, version: 1 };
  try {
    const result: Partial<CheckTextAnswer> | undefined = await callAction(FN, 'text', params);
    return result?.errMsg === CHECK_PASSED;
  } catch (e) {
    console.warn('[backend] content check failed; the text counts as not passed', e);
    return false;
  }
}

/** What the check said of a text: passed, not passed, or no answer (the request failed). */
export type CheckVerdict = 'passed' | 'not-passed' | 'unreachable';

/** The check, telling a failed request apart from a text that did not pass. */
export async function judgeText(uid: string, content: string): Promise<CheckVerdict> {
  const params: CheckTextParams = { uid, content, scene: 2, version: 1 };
  try {
    const result: Partial<CheckTextAnswer> | undefined = await callAction(FN, 'text', params);
    return result?.errMsg === CHECK_PASSED ? 'passed' : 'not-passed';
  } catch (e) {
    console.warn('[backend] content check could not be reached', e);
    return 'unreachable';
  }
}
