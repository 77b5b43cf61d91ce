/**
 * The first screen of the app as a phone sees it, measured by `e2e/perf/home-lcp.mjs` (a demo-seeded
 * community of its own, Chromium on a throttled phone profile) and read from what that script prints:
 * its last line, a JSON record of the medians, or its text lines where it prints no such record.
 * FIRST_SCREEN_PORT sets the port of its community (default 19310).
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface FirstScreenFigures {
  /** Median largest contentful paint, ms. */
  lcpMs: number;
  /** JavaScript asked for before the largest paint, KB gzipped. */
  jsKbGzipBeforeLcp: number;
  /** Median cumulative layout shift; null when the script does not measure it. */
  cls: number | null;
  runs: number | null;
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SCRIPT = path.join(ROOT, 'e2e/perf/home-lcp.mjs');

/** Reads the figures from the script's output; throws when the LCP or the JavaScript is missing. */
export function readFirstScreen(output: string): FirstScreenFigures {
  const lines = output.trim().split('\n');
  const last = lines.at(-1)?.trim() ?? '';
  if (last.startsWith('{')) {
    const r = JSON.parse(last) as Partial<Record<keyof FirstScreenFigures, unknown>>;
    if (typeof r.lcpMs === 'number' && typeof r.jsKbGzipBeforeLcp === 'number') {
      return { lcpMs: r.lcpMs, jsKbGzipBeforeLcp: r.jsKbGzipBeforeLcp, cls: typeof r.cls === 'number' ? r.cls : null, runs: typeof r.runs === 'number' ? r.runs : null };
    }
  }
  const lcp = /LCP median: (\d+(?:\.\d+)?) ms/.exec(output);
  const js = /JavaScript of the home tab: (\d+(?:\.\d+)?) KB gzipped/.exec(output);
  const cls = /CLS median: (\d+(?:\.\d+)?)/.exec(output);
  if (!lcp || !js) throw new Error(`the first-screen script printed no LCP or JavaScript figure:\n${output.slice(-2000)}`);
  return { lcpMs: Number(lcp[1]), jsKbGzipBeforeLcp: Number(js[1]), cls: cls ? Number(cls[1]) : null, runs: null };
}

/** Builds the app when there is no build to serve, then runs the script and answers its figures. */
export async function measureFirstScreen(): Promise<FirstScreenFigures> {
  if (!fs.existsSync(path.join(ROOT, 'app/dist/index.html'))) {
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
    if (build.status !== 0) throw new Error(`the app build failed (${build.status})`);
  }
  const port = process.env.FIRST_SCREEN_PORT ?? '19310';
  const output = await new Promise<string>((resolve, reject) => {
    const child = spawn(process.execPath, [SCRIPT], { cwd: ROOT, env: { ...process.env, PERF_PORT: port }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`the first-screen script exited with ${code}:\n${out.slice(-2000)}`))));
  });
  return readFirstScreen(output);
}
