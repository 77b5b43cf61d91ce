import { HOT_SCORE_FIELDS } from '@velmora/protocol';

/**
 * Recognises the community's hot score among `addFields` expressions, so that the ranking can use
 * the score the database keeps in `hotScore` (and its index) instead of computing it per row.
 */

interface Linear {
  coef: Map<string, number>;
  constant: number;
}

const constant = (n: number): Linear => ({ coef: new Map(), constant: n });

function scale(l: Linear, k: number): Linear {
  return { coef: new Map([...l.coef].map(([f, c]) => [f, c * k])), constant: l.constant * k };
}

/** The expression as a weighted sum of fields plus a constant, or null when it is not linear. */
function linearize(expr: unknown, depth = 0): Linear | null {
  if (depth > 16) return null;
  if (typeof expr === 'number') return Number.isFinite(expr) ? constant(expr) : null;
  if (typeof expr === 'string') return expr.startsWith('$') ? { coef: new Map([[expr.slice(1), 1]]), constant: 0 } : null;
  if (!expr || typeof expr !== 'object' || Array.isArray(expr)) return null;
  const entries = Object.entries(expr);
  if (entries.length !== 1) return null;
  const [op, arg] = entries[0]!;
  const list = Array.isArray(arg) ? arg : [arg];
  const parts = list.map((e) => linearize(e, depth + 1));
  if (parts.some((p) => p === null) || parts.length === 0) return null;
  const ls = parts as Linear[];
  switch (op) {
    case '$sum': {
      const coef = new Map<string, number>();
      let c = 0;
      for (const l of ls) {
        c += l.constant;
        for (const [f, k] of l.coef) coef.set(f, (coef.get(f) ?? 0) + k);
      }
      return { coef, constant: c };
    }
    case '$multiply': {
      let acc = constant(1);
      for (const l of ls) {
        if (l.coef.size && acc.coef.size) return null;
        acc = l.coef.size ? scale(l, acc.constant) : scale(acc, l.constant);
      }
      return acc;
    }
    case '$divide': {
      if (ls.length !== 2 || ls[1]!.coef.size || ls[1]!.constant === 0) return null;
      return scale(ls[0]!, 1 / ls[1]!.constant);
    }
    default:
      return null;
  }
}

/** Weight of each counter in the hot score. */
const HOT_WEIGHTS: Record<string, number> = Object.fromEntries(linearize(HOT_SCORE_FIELDS.hot)!.coef);

const close = (a: number, b: number) => Math.abs(a - b) < 1e-9 * Math.max(1, Math.abs(b));

/** True when `expr` computes the hot score. */
export function isHotScore(expr: unknown): boolean {
  const l = linearize(expr);
  if (!l || !close(l.constant, 0)) return false;
  const fields = new Set([...l.coef.keys(), ...Object.keys(HOT_WEIGHTS)]);
  return [...fields].every((f) => close(l.coef.get(f) ?? 0, HOT_WEIGHTS[f] ?? 0));
}
