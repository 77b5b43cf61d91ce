/*
 * Splits an import into a step that needs no database and one that does: the caller reads and
 * parses the file first, then hands the array to `importCommand` inside an open database.
 */
import fs from 'node:fs';
import type { Database } from '../db/connection.js';
import { AppError } from '../errors.js';
import { importDocuments } from './import.js';
import { CommandFailed, type CliIO } from './io.js';

/** Reads a JSON array of documents from a file, refusing anything else before the database is opened. */
export function readDocuments(file: string): unknown[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    // A system error is shown by its code, such as ENOENT for a file that does not exist.
    throw new CommandFailed(`cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  }
  let docs: unknown;
  try {
    docs = JSON.parse(text);
  } catch (err) {
    throw new CommandFailed(`${file} is not valid JSON: ${(err as Error).message}`);
  }
  if (!Array.isArray(docs)) throw new CommandFailed(`${file} must hold a JSON array of documents`);
  return docs;
}

/** `import <collection> <file.json>`. */
export async function importCommand(database: Database, io: CliIO, collection: string, docs: unknown[]): Promise<void> {
  try {
    const stored = await importDocuments(database, collection, docs);
    io.out(`imported ${stored} document${stored === 1 ? '' : 's'} into ${collection}`);
  } catch (err) {
    // Refused documents become a failed command; other errors pass unchanged to the last branch of
    // `runCli`.
    if (err instanceof AppError) throw new CommandFailed(err.message);
    throw err;
  }
}
