import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { Plugin } from 'vite';

/** The page an offline start opens: the built `index.html` as it is, without any first-screen data. */
export const OFFLINE_PAGE = '/index.html';

/** Files of `public/` the app shell needs even offline. */
const PUBLIC_SHELL = ['/manifest.webmanifest', '/favicon.svg', '/icons/icon-192.png', '/icons/icon-512.png'];

/**
 * The service worker of one build: the worker's code with the build's shell (the page, the entry's
 * scripts and styles, the install icons) and a version drawn from them, so that every new build
 * makes a new worker, which browsers install in place of the old one.
 */
export function serviceWorkerSource(template: string, shell: readonly string[]): string {
  const sorted = [...new Set(shell)].sort();
  const version = createHash('sha256').update(sorted.join('\n')).digest('hex').slice(0, 16);
  return template.replace("'__SHELL__'", JSON.stringify(sorted)).replace('__VERSION__', version);
}

/** Writes `sw.js` into the build, listing the entry's files (hashed names) as the shell to keep. */
export function serviceWorker(templatePath: string): Plugin {
  return {
    name: 'velmora-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      // The bare page: the home tab's own pages carry data, which this worker never keeps.
      const shell = [OFFLINE_PAGE, ...PUBLIC_SHELL];
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry) continue;
        shell.push(`/${file.fileName}`, ...file.imports.map((f) => `/${f}`));
        for (const css of file.viteMetadata?.importedCss ?? []) shell.push(`/${css}`);
      }
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(fs.readFileSync(templatePath, 'utf8'), shell) });
    },
  };
}
