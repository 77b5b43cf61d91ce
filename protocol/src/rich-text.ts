/** Options of the HTML sanitiser (DOMPurify) for rich text from the backend, on both sides. */
export interface RichTextRules {
  USE_PROFILES: { html: boolean };
  FORBID_TAGS: string[];
  FORBID_ATTR: string[];
}

/**
 * What rich text from the backend (goods descriptions, news articles) may hold: HTML only (no SVG
 * or MathML), no scripts, event handlers, script addresses, frames or form controls.
 */
export const RICH_TEXT_SANITIZE: Readonly<RichTextRules> = Object.freeze({
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select'],
  FORBID_ATTR: ['srcset', 'formaction'],
});
