import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { RICH_TEXT_SANITIZE } from '@velmora/protocol';

const purify = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);

/** Rich text as it is stored: what the app may render, with everything that could run taken out. */
export function sanitizeRichText(html: string): string {
  return purify.sanitize(html, RICH_TEXT_SANITIZE);
}
