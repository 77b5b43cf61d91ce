// Largest contentful paint of the home tab on a throttled phone-like profile, the JavaScript it loads before
// that paint and the page's cumulative layout shift. Prints figures only; it passes or fails nothing. Its
// last line is one JSON record of the medians over the runs, for other scripts to read:
//   {"lcpMs":…,"jsKbGzipBeforeLcp":…,"cls":…,"runs":…}
//
//   node e2e/perf/home-lcp.mjs                 starts a demo-seeded community on a spare port (serving the app build)
//   node e2e/perf/home-lcp.mjs --url http://127.0.0.1:8080   measures a running community
//   RUNS=7 to change the number of cold loads (5)
import { spawn, execSync } from 'node:child_process';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const RUNS = Number(process.env.RUNS ?? 5);
// A mid-range phone on a slow 4G network (the mobile profile of Lighthouse): 150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up, the processor 4 times slower than this machine's.
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

async function startSeeded(port) {
  const child = spawn(process.execPath, ['e2e/support/serve-seeded.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 150_000;
  for (;;) {
    if (child.exitCode != null) throw new Error(`seeded server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('seeded server did not start');
    await new Promise((r) => setTimeout(r, 300));
  }
  return { url, stop: () => child.kill('SIGTERM') };
}

async function measureOnce(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(() => {
    window.__lcp = { time: 0, element: '', size: 0 };
    window.__cls = 0;
    // Shifts right after an input are the member's own doing and do not count.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) window.__cls += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const el = e.element;
        window.__lcp = { time: e.startTime, size: e.size, element: el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : e.url };
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });

  const scripts = new Map();
  page.on('response', async (res) => {
    if (res.request().resourceType() !== 'script') return;
    try {
      const body = await res.body();
      scripts.set(new URL(res.url()).pathname, { raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
    } catch {
      // a redirect or an aborted load has no body
    }
  });

  await page.goto(`${url}/pages/community/community`, { waitUntil: 'load' });
  await page.locator('.kivo-post-item').first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const lcp = await page.evaluate(() => window.__lcp);
  // Let the pages fetched ahead of use arrive too (they start a few seconds after the first screen).
  let count = -1;
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(500);
    const n = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (n === count && i >= 12) break;
    count = n;
  }
  // When each script was asked for, and what it took on the wire (compressed when the server compresses).
  const timing = await page.evaluate(() =>
    performance.getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js'))
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, wire: e.encodedBodySize })),
  );
  if (process.env.PERF_TIMELINE) {
    const all = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => [Math.round(e.startTime), Math.round(e.responseEnd), e.encodedBodySize, new URL(e.name).pathname.slice(0, 70)]));
    for (const r of all) console.log('   ', r.join('  '));
  }
  for (const t of timing) {
    const s = scripts.get(t.path);
    if (s) Object.assign(s, { start: t.start, wire: t.wire });
  }
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0);
  const cls = await page.evaluate(() => window.__cls);
  await context.close();
  // The JavaScript asked for before the largest paint, gzipped.
  let jsBeforeLcp = 0;
  for (const s of scripts.values()) if ((s.start ?? Infinity) <= lcp.time) jsBeforeLcp += s.gzip;
  return { lcp, fcp, cls, scripts, jsBeforeLcp };
}

const args = process.argv.slice(2);
const urlArg = args.includes('--url') ? args[args.indexOf('--url') + 1] : undefined;
const server = urlArg ? null : await startSeeded(Number(process.env.PERF_PORT ?? 18260));
const url = urlArg ?? server.url;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(browser, url));
  const sorted = [...runs].sort((a, b) => a.lcp.time - b.lcp.time);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`home tab, ${RUNS} cold loads, 390x844, slow 4G (150 ms, 1.6 Mbit/s), CPU x${CPU_SLOWDOWN}`);
  for (const [i, r] of runs.entries()) {
    console.log(`  run ${i + 1}: LCP ${Math.round(r.lcp.time)} ms (${r.lcp.element}), FCP ${Math.round(r.fcp)} ms, CLS ${r.cls.toFixed(3)}, JS before LCP ${(r.jsBeforeLcp / 1024).toFixed(1)} KB gzipped`);
  }
  const medianOf = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  console.log(`LCP median: ${Math.round(median.lcp.time)} ms (goal < 1500 ms)`);
  const files = [...median.scripts].sort((a, b) => (a[1].start ?? 0) - (b[1].start ?? 0));
  const report = (title, list) => {
    let raw = 0;
    let gz = 0;
    let wire = 0;
    console.log(title);
    for (const [name, s] of list) {
      raw += s.raw;
      gz += s.gzip;
      wire += s.wire ?? 0;
      console.log(`  ${name}  asked at ${Math.round(s.start ?? 0)} ms: ${(s.raw / 1024).toFixed(1)} KB, ${(s.gzip / 1024).toFixed(1)} KB gzipped, ${((s.wire ?? 0) / 1024).toFixed(1)} KB on the wire`);
    }
    console.log(`  = ${list.length} files, ${(raw / 1024).toFixed(1)} KB, ${(gz / 1024).toFixed(1)} KB gzipped, ${(wire / 1024).toFixed(1)} KB on the wire`);
    return gz;
  };
  const first = files.filter(([, s]) => (s.start ?? 0) <= median.lcp.time);
  const later = files.filter(([, s]) => (s.start ?? 0) > median.lcp.time);
  const gzFirst = report('JavaScript asked for before the largest paint (the home tab itself):', first);
  const gzLater = report('JavaScript asked for afterwards (the community package loaded ahead of use, when idle):', later);
  console.log(`JavaScript of the home tab: ${(gzFirst / 1024).toFixed(1)} KB gzipped (goal <= 100 KB); with the package loaded ahead: ${((gzFirst + gzLater) / 1024).toFixed(1)} KB`);
  const figures = {
    lcpMs: Math.round(medianOf(runs.map((r) => r.lcp.time))),
    jsKbGzipBeforeLcp: Number((medianOf(runs.map((r) => r.jsBeforeLcp)) / 1024).toFixed(1)),
    cls: Number(medianOf(runs.map((r) => r.cls)).toFixed(3)),
    runs: RUNS,
  };
  console.log(`CLS median: ${figures.cls} (goal < 0.1)`);
  console.log(JSON.stringify(figures));
} finally {
  await browser.close();
  server?.stop();
}
