/**
 * Finds any of a list of words in a text in one pass (an Aho–Corasick automaton over code points).
 * Matching ignores case and compatibility forms (full-width letters match their plain forms).
 */

/** How texts and words are compared. */
export function normalizeForMatch(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

interface Node {
  next: Map<string, number>;
  fail: number;
  /** Index of a word ending here (directly or through a fail link), or -1. */
  out: number;
}

export class WordMatcher {
  private readonly nodes: Node[] = [{ next: new Map(), fail: 0, out: -1 }];
  private readonly words: string[] = [];

  constructor(words: Iterable<string>) {
    for (const raw of words) {
      const word = normalizeForMatch(raw.trim());
      if (word) this.add(word);
    }
    this.link();
  }

  get size(): number {
    return this.words.length;
  }

  private add(word: string) {
    let state = 0;
    for (const ch of word) {
      let nextState = this.nodes[state]!.next.get(ch);
      if (nextState === undefined) {
        nextState = this.nodes.length;
        this.nodes.push({ next: new Map(), fail: 0, out: -1 });
        this.nodes[state]!.next.set(ch, nextState);
      }
      state = nextState;
    }
    if (this.nodes[state]!.out === -1) {
      this.nodes[state]!.out = this.words.length;
      this.words.push(word);
    }
  }

  private link() {
    const queue: number[] = [];
    for (const child of this.nodes[0]!.next.values()) queue.push(child);
    for (let i = 0; i < queue.length; i++) {
      const state = queue[i]!;
      const node = this.nodes[state]!;
      for (const [ch, child] of node.next) {
        let f = node.fail;
        while (f !== 0 && !this.nodes[f]!.next.has(ch)) f = this.nodes[f]!.fail;
        const target = this.nodes[f]!.next.get(ch);
        const childNode = this.nodes[child]!;
        childNode.fail = target !== undefined && target !== child ? target : 0;
        if (childNode.out === -1) childNode.out = this.nodes[childNode.fail]!.out;
        queue.push(child);
      }
    }
  }

  /** The first listed word found in `text` (in its normalised form), or null. */
  find(text: string): string | null {
    if (this.words.length === 0) return null;
    let state = 0;
    for (const ch of normalizeForMatch(text)) {
      while (state !== 0 && !this.nodes[state]!.next.has(ch)) state = this.nodes[state]!.fail;
      state = this.nodes[state]!.next.get(ch) ?? 0;
      const out = this.nodes[state]!.out;
      if (out !== -1) return this.words[out]!;
    }
    return null;
  }
}
