// Starts the community: builds the app when its build is missing or older than its sources, then runs the server.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const built = path.join(root, 'app/dist/index.html');

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs);
  }
  return newest;
}

const sources = [path.join(root, 'app/src'), path.join(root, 'protocol/src')];
const sourceTime = Math.max(
  ...sources.map(newestMtime),
  ...['app/index.html', 'app/vite.config.ts'].map((f) => fs.statSync(path.join(root, f)).mtimeMs),
);
if (!fs.existsSync(built) || fs.statSync(built).mtimeMs < sourceTime) {
  console.log('velmora: building the app…');
  const res = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) process.exit(res.status ?? 1);
}

// A new user's first start builds the demo community (DEMO_SEED=off to start empty).
process.env.DEMO_SEED ??= 'auto';

register();
await import('../server/src/main.ts');
