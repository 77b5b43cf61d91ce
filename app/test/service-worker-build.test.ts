/*
 * Runs the template through `serviceWorkerSource` with different file lists and reads the version
 * and shell back out of the generated text. One output, `first`, is the baseline the version cases
 * compare with.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { serviceWorkerSource } from '../build/service-worker';

const template = fs.readFileSync(path.resolve(__dirname, '../build/sw-template.js'), 'utf8');
const versionOf = (source: string) => /const VERSION = '([0-9a-f]+)';/.exec(source)?.[1];
/**
 * The match stays within one line because `.` stops at a line break, and the array must be valid
 * JSON. Without a match, the `!` lets the index throw and the test fails.
 */
const shellOf = (source: string) => JSON.parse(/const SHELL = (\[.*\]);/.exec(source)![1]) as string[];

describe('the service worker a build writes', () => {
  const first = serviceWorkerSource(template, ['/', '/assets/index-A1.js', '/assets/index-B2.css', '/favicon.svg']);

  it('lists the shell once each and leaves no placeholder', () => {
    const again = serviceWorkerSource(template, ['/', '/assets/index-A1.js', '/', '/assets/index-A1.js']);
    expect(shellOf(again)).toEqual(['/', '/assets/index-A1.js']);
    expect(first).not.toContain('__SHELL__');
    expect(first).not.toContain('__VERSION__');
  });

  it.each([
    ['the same files in another order', ['/favicon.svg', '/assets/index-B2.css', '/', '/assets/index-A1.js'], true],
    ['a rebuilt entry script', ['/', '/assets/index-C3.js', '/assets/index-B2.css', '/favicon.svg'], false],
    ['one more file', ['/', '/assets/index-A1.js', '/assets/index-B2.css', '/favicon.svg', '/icons/icon-192.png'], false],
  ])('with %s keeps the version: %s', (_label, shell, same) => {
    // Two missing versions would compare equal as undefined, so the rows expecting false also show
    // that a version was found.
    expect(versionOf(serviceWorkerSource(template, shell)) === versionOf(first)).toBe(same);
  });

  it('parses as a script', () => {
    // `new Function` compiles the text without running it, so syntax errors surface and no worker
    // globals are needed.
    expect(() => new Function(first)).not.toThrow();
  });
});
