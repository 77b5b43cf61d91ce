import DOMPurify from 'dompurify';
import { RICH_TEXT_SANITIZE } from '@velmora/protocol';

/** Rich text from the backend, made safe to render: markup that could run anything is taken out. */
export function sanitizeRichText(html: string | undefined): string {
  return html ? DOMPurify.sanitize(html, RICH_TEXT_SANITIZE) : '';
}
