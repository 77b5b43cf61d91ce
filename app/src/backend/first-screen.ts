/**
 * The answers the server wrote into the page for the home tab's first screen. Each answer serves
 * its request once, while the page is fresh; any later or other request goes to the server.
 */
import { FIRST_SCREEN_ELEMENT_ID, firstScreenKey, type FirstScreenData } from '@velmora/protocol';

/** How long after the page's start its answers still count as the first load's. */
export const FIRST_SCREEN_FRESH_MS = 30_000;

let answers: Map<string, unknown> | null = null;

function read(): Map<string, unknown> {
  const found = new Map<string, unknown>();
  if (typeof document === 'undefined') return found;
  const el = document.getElementById(FIRST_SCREEN_ELEMENT_ID);
  if (!el?.textContent) return found;
  try {
    const data = JSON.parse(el.textContent) as Partial<FirstScreenData>;
    if (data && typeof data.answers === 'object' && data.answers) {
      for (const [k, v] of Object.entries(data.answers)) found.set(k, v);
    }
  } catch (e) {
    console.error('[first-screen] the page carries an unreadable block', e);
  }
  // Read once: a later navigation must not find old answers in the document.
  el.remove();
  return found;
}

/** The answer the page carries for this request, taken out so that it serves only once; else undefined. */
export function takeFirstScreenAnswer(path: string, body: unknown): unknown {
  answers ??= read();
  if (answers.size === 0) return undefined;
  if (typeof performance !== 'undefined' && performance.now() > FIRST_SCREEN_FRESH_MS) {
    answers.clear();
    return undefined;
  }
  const key = firstScreenKey(path, body);
  const answer = answers.get(key);
  answers.delete(key);
  return answer;
}

/** Forgets what was read, so that the next request reads the document again (tests). */
export function resetFirstScreen(): void {
  answers = null;
}
