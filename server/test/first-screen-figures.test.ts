/*
 * Checks that the figures of a page-load measurement are read from the script's printed output,
 * from its closing JSON record if there is one and otherwise from its text lines.
 */
import { describe, expect, it } from 'vitest';
import { readFirstScreen } from '../bench/first-screen.js';

/**
 * Has neither a JSON record nor a layout shift line, so cls and runs come back null unless a case
 * appends them.
 */
const TEXT = `home tab, 3 cold loads, 390x844, slow 4G (150 ms, 1.6 Mbit/s), CPU x4
  run 1: LCP 2210 ms (img.banner), FCP 1540 ms
LCP median: 2254 ms (goal < 2500 ms)
JavaScript asked for before the largest paint (the home tab itself):
  = 1 files, 326.0 KB, 109.2 KB gzipped, 96.0 KB on the wire
JavaScript of the home tab: 109.2 KB gzipped (goal < 150 KB); with the package loaded ahead: 195.0 KB`;

describe('the first-screen figures read from the measuring script', () => {
  it.each([
    ['its closing JSON record', `${TEXT}\nCLS median: 0.02 (goal < 0.1)\n{"lcpMs":1180,"jsKbGzipBeforeLcp":88.4,"cls":0.004,"runs":5}\n`, { lcpMs: 1180, jsKbGzipBeforeLcp: 88.4, cls: 0.004, runs: 5 }],
    ['its text lines, without a layout shift figure', TEXT, { lcpMs: 2254, jsKbGzipBeforeLcp: 109.2, cls: null, runs: null }],
    ['its text lines with one', `${TEXT}\nCLS median: 0.031 (goal < 0.1)`, { lcpMs: 2254, jsKbGzipBeforeLcp: 109.2, cls: 0.031, runs: null }],
  ])('from %s', (_name, output, figures) => {
    expect(readFirstScreen(output)).toEqual(figures);
  });

  // Removing the median line leaves "LCP 2210 ms" of run 1 in place, which must not be taken for
  // the median.
  it('fails a run whose output lacks the paint or the JavaScript figure', () => {
    expect(() => readFirstScreen(TEXT.replace(/LCP median.*\n/, ''))).toThrow(/no LCP or JavaScript figure/);
  });
});
