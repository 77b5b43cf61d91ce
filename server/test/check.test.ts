/*
 * Tests WordMatcher on its own, then calls the kivo-community-check function through a running
 * server for each entry of TEST_TARGETS. The second part shares one server and one member, and
 * sets the word list before each test because one of them adds, disables and deletes words.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eq, sql } from 'drizzle-orm';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember, type TestMember } from './fixtures.js';
import { callFn, setWords } from './posts-fixtures.js';
import { WordMatcher } from '../src/functions/posts/word-matcher.js';
import { contentWords } from '../src/db/schema/collections.js';

describe('word matcher', () => {
  // The result is the normalised word, so 'KOI pond' yields 'koi'. In 'ushers' both 'she' and 'he'
  // end at the same letter and the longer one is reported, ahead of 'hers', which ends later. In
  // 'abcd' the attempt at 'abcx' breaks at 'd', and the search must continue from 'bc' to find
  // 'bcd'.
  it.each<[string, string[], string, string | null]>([
    ['finds a word inside a text', ['carp'], 'a big carp here', 'carp'],
    ['follows failure links between overlapping words', ['he', 'she', 'hers'], 'ushers', 'she'],
    ['finds a word that is the suffix of a longer partial match', ['abcx', 'bcd'], 'abcd', 'bcd'],
    ['ignores case', ['Koi'], 'KOI pond', 'koi'],
    ['matches full-width letters', ['koi'], 'ＫＯＩ', 'koi'],
    ['matches Chinese words', ['违规', '广告'], '这是一条广告信息', '广告'],
    ['passes a clean text', ['spam', 'scam'], 'a clean tank diary', null],
    ['ignores blank words', ['', '  '], 'anything', null],
    ['passes everything with no words', [], 'spam', null],
  ])('%s', (_l, words, text, found) => {
    expect(new WordMatcher(words).find(text)).toBe(found);
  });

  it('keeps one entry per distinct word', () => {
    // 'a' and 'A' are the same word once case is ignored, leaving two entries.
    expect(new WordMatcher(['a', 'A', 'b']).size).toBe(2);
  });
});

describe.each(TEST_TARGETS)('kivo-community-check on $name', (target) => {
  let s: TestServer;
  let member: TestMember;
  beforeAll(async () => {
    s = await startTestServer(target);
    member = await createMember(s.database);
  });
  afterAll(() => s.close());
  beforeEach(() => setWords(s.database, ['forbidden', '违禁']));

  // Leaving out `who` or passing undefined selects the shared member, so the signed-out case below
  // calls callFn directly.
  const check = (content: string, who: TestMember | undefined = member) =>
    callFn(s.app, 'kivo-community-check', 0, { uid: who?._id ?? '', content, scene: 2, version: 1 }, who?.headers);

  it('answers "ok" for a clean text and a reason otherwise', async () => {
    expect((await check('a clean text')).body.result).toEqual({ errMsg: 'ok' });
    const bad = await check('这里有违禁内容');
    // A rejected text is still a successful call with status 200; the verdict is in errMsg.
    expect(bad.status).toBe(200);
    expect(bad.body.result.errMsg).not.toBe('ok');
    expect(bad.body.result.errMsg).toBeTruthy();
  });

  it('follows changes of the word list at once', async () => {
    expect((await check('goldfish')).body.result.errMsg).toBe('ok');
    // The word list is changed directly in the database, without telling the server, so a list
    // cached without a freshness check would fail the next line. Setting status to false disables
    // a word without deleting it.
    await s.database.db.insert(contentWords).values({ _id: 'w-gold', word: 'goldfish' });
    expect((await check('goldfish')).body.result.errMsg).not.toBe('ok');
    await s.database.db.update(contentWords).set({ status: false }).where(eq(contentWords._id, 'w-gold'));
    expect((await check('goldfish')).body.result.errMsg).toBe('ok');
    await s.database.query(sql`DELETE FROM "kivo-community-words" WHERE "word" = 'forbidden'`);
    expect((await check('forbidden')).body.result.errMsg).toBe('ok');
  });

  it.each<[string, Record<string, unknown>, boolean, number]>([
    ['signed out', { content: 'x' }, false, 401],
    ['without content', { uid: 'x' }, true, 400],
    ['content of the wrong type', { content: 5 }, true, 400],
    ['content far too long', { content: 'x'.repeat(20000) }, true, 400],
  ])('refuses a check %s', async (_l, data, signedIn, status) => {
    const r = await callFn(s.app, 'kivo-community-check', 0, data, signedIn ? member.headers : undefined);
    expect(r.status).toBe(status);
  });
});
