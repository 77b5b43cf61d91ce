import type { Plugin } from 'vite';

/** A font written into a stylesheet as a `data:` link (Vant's icon font is one). */
const INLINE_FONT = /url\(\s*(["']?)data:font\/(woff2?|ttf|otf);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g;

/**
 * Moves fonts that stylesheets carry inline into files of their own: a stylesheet blocks the first
 * paint until it has arrived, a font file loads beside the page's other requests, and only when text
 * in it shows.
 */
export function fontFiles(): Plugin {
  return {
    name: 'velmora-font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
        file.source = file.source.replace(INLINE_FONT, (_m, _q: string, format: string, base64: string) => {
          const ref = this.emitFile({ type: 'asset', name: `font.${format}`, source: Buffer.from(base64, 'base64') });
          return `url(/${this.getFileName(ref)})`;
        });
      }
    },
  };
}
