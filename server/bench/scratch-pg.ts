import { randomBytes } from 'node:crypto';
import postgres from 'postgres';

/** Runs one statement on a connection of its own to the server of `url` (creating or dropping a database). */
async function adminStatement(url: string, statement: string): Promise<void> {
  const admin = postgres(url, { max: 1, onnotice: () => undefined });
  try {
    await admin.unsafe(statement);
  } finally {
    await admin.end();
  }
}

/**
 * A fresh, empty database named `<prefix>_<random>` on the PostgreSQL server of `url`: its address
 * and the call that drops it again (benchmarks and tests).
 */
export async function scratchDatabase(url: string, prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await adminStatement(url, `CREATE DATABASE ${name}`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => adminStatement(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
