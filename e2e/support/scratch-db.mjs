// When DATABASE_URL names a PostgreSQL server, a journey's community gets a database of its own on it, created
// here and dropped when the process exits; otherwise the community keeps the embedded database in its data folder.
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import postgres from 'postgres';

export async function useScratchDatabase() {
  const url = process.env.DATABASE_URL;
  if (!url) return;
  const name = `velmora_e2e_${randomBytes(6).toString('hex')}`;
  const admin = postgres(url, { max: 1, onnotice: () => undefined });
  try {
    await admin.unsafe(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const scratch = new URL(url);
  scratch.pathname = `/${name}`;
  process.env.DATABASE_URL = scratch.toString();
  // 'exit' handlers cannot wait for a promise, so the drop runs as a child process to its end.
  process.on('exit', () => {
    spawnSync(process.execPath, ['--input-type=module', '-e', dropScript], {
      env: { ...process.env, ADMIN_URL: url, SCRATCH_NAME: name },
      stdio: 'ignore',
      timeout: 15_000,
    });
  });
}

const dropScript = `
import postgres from 'postgres';
const admin = postgres(process.env.ADMIN_URL, { max: 1, onnotice: () => undefined });
await admin.unsafe('DROP DATABASE IF EXISTS ' + process.env.SCRATCH_NAME + ' WITH (FORCE)');
await admin.end();
`;
