import { describe, expect, it } from 'vitest';
import { markPure } from '../build/pure-declarations';

describe('pure declarations of the shared protocol', () => {
  // Rows whose input and expected text are equal pin what must come back untouched.
  it.each([
    ['a schema built by a chain of calls', `export const a = z.string().max(3);`, `export const a = /* @__PURE__ */ (() => (z.string().max(3)))();`],
    ['an object holding a call', `const s = { n: z.number() };`, `const s = /* @__PURE__ */ (() => ({ n: z.number() }))();`],
    ['an object spreading another', `export const s = { ...t, k: 1 };`, `export const s = /* @__PURE__ */ (() => ({ ...t, k: 1 }))();`],
    ['a plain constant', `export const MAX = 10 * 1024;`, `export const MAX = 10 * 1024;`],
    ['a constant table with a type assertion', `export const API = { a: '/x' } as const;`, `export const API = { a: '/x' } as const;`],
    ['a function, whose calls run only when it is called', `const text = (n: number) => z.string().max(n);`, `const text = (n: number) => z.string().max(n);`],
    ['a call inside a function body', `export function f() { const x = g(); return x; }`, `export function f() { const x = g(); return x; }`],
    ['a `let`, which may be assigned again', `let x = g();`, `let x = g();`],
  ])('%s', (_name, input, expected) => {
    expect(markPure(input)).toBe(expected);
  });

  it('wraps each of several declarations and keeps the code between them', () => {
    const input = `import { z } from 'zod';\nexport const A = 1;\nexport const b = z.object({ a: z.string() }).strict();\nexport const c = b.extend({ d: z.number() });\n`;
    const out = markPure(input);
    expect(out).toBe(
      `import { z } from 'zod';\nexport const A = 1;\nexport const b = /* @__PURE__ */ (() => (z.object({ a: z.string() }).strict()))();\nexport const c = /* @__PURE__ */ (() => (b.extend({ d: z.number() })))();\n`,
    );
    // Evaluating the wrapped form gives the same values.
    const run = (src: string) => new Function('z', src.replace(/^import.*\n/, '').replace(/export /g, '') + '\nreturn { A, b, c };');
    // A `Function` body accepts neither `import` nor `export`, so `run` strips them and takes `z`
    // as a parameter. This stub returns plain data that JSON can compare; `extend`, being a
    // function, drops out.
    const z = { object: (o: object) => ({ strict: () => ({ o, extend: (e: object) => ({ o, e }) }) }), string: () => 's', number: () => 'n' };
    expect(JSON.stringify(run(out)(z))).toBe(JSON.stringify(run(input)(z)));
  });
});
