import ts from 'typescript';
import type { Plugin } from 'vite';

/**
 * Wraps the initialiser of every top-level `const` in `files` that calls something (a schema built
 * from `z.object(…)` and its chains) in an immediately called function marked pure, so that the
 * bundler drops the declarations the app never reads, and with them the schema library. The
 * expression is evaluated as before, at the same point, when it is kept.
 */
export function pureDeclarations(files: RegExp): Plugin {
  return {
    name: 'velmora-pure-declarations',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!files.test(id) || !id.endsWith('.ts')) return null;
      const out = markPure(code, id);
      return out === code ? null : { code: out, map: null };
    },
  };
}

function callsSomething(node: ts.Node): boolean {
  if (ts.isCallExpression(node) || ts.isNewExpression(node) || ts.isSpreadAssignment(node) || ts.isSpreadElement(node)) return true;
  if (ts.isFunctionLike(node)) return false;
  return ts.forEachChild(node, callsSomething) ?? false;
}

/** The source with the calling top-level `const` initialisers wrapped; exported for its test. */
export function markPure(code: string, fileName = 'module.ts'): string {
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const edits: { start: number; end: number }[] = [];
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement) || !(statement.declarationList.flags & ts.NodeFlags.Const)) continue;
    for (const d of statement.declarationList.declarations) {
      if (d.initializer && !ts.isArrowFunction(d.initializer) && !ts.isFunctionExpression(d.initializer) && callsSomething(d.initializer)) {
        edits.push({ start: d.initializer.getStart(source), end: d.initializer.getEnd() });
      }
    }
  }
  let out = code;
  for (const e of edits.reverse()) {
    out = `${out.slice(0, e.start)}/* @__PURE__ */ (() => (${out.slice(e.start, e.end)}))()${out.slice(e.end)}`;
  }
  return out;
}
