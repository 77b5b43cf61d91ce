import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { serviceWorker } from './build/service-worker';
import { pureDeclarations } from './build/pure-declarations';
import { fontFiles } from './build/font-files';

/** Writes brotli and gzip siblings of the built text files, which the server sends to browsers that accept them. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue;
        const body = fs.readFileSync(file);
        if (body.length < 1024) continue;
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}

/**
 * Drops the remote fallbacks of `@font-face` sources (Vant's icon font names one on a foreign CDN after its
 * inline copy): the app loads fonts from itself only, as its Content-Security-Policy says.
 */
const localFontsOnly = {
  postcssPlugin: 'velmora-local-fonts-only',
  AtRule: {
    'font-face': (rule: { walkDecls(prop: string, fn: (d: { value: string }) => void): void }) => {
      rule.walkDecls('src', (decl) => {
        const sources = decl.value.split(/,(?![^(]*\))/).filter((s) => !/url\(\s*["']?(https?:)?\/\//.test(s));
        decl.value = sources.join(',');
      });
    },
  },
};

// Vant components (and each one's own stylesheet) are imported one by one where they are used.
export default defineConfig({
  plugins: [
    vue(),
    // The shared protocol's schemas are the server's; the app reads only its constants and types.
    pureDeclarations(/[\\/]protocol[\\/]src[\\/]/),
    Components({ resolvers: [VantResolver()], dts: false }),
    fontFiles(),
    serviceWorker(fileURLToPath(new URL('./build/sw-template.js', import.meta.url))),
    precompress(),
  ],
  css: { postcss: { plugins: [localFontsOnly] } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' } },
});
