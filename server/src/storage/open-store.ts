import path from 'node:path';
import type { Config } from '../config.js';
import { LocalFileStore } from './local-store.js';
import type { FileStore } from './store.js';

/** The file store of these settings: a folder `DATA_DIR/files`. */
export function openFileStore(config: Pick<Config, 'dataDir' | 'publicUrl'>): FileStore & { sweepTemp(): Promise<number> } {
  return new LocalFileStore(path.join(config.dataDir, 'files'), config.publicUrl);
}
