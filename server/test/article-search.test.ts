/*
 * Seeds five articles on each database target and queries the search endpoint through injected
 * requests. The search helper returns the raw response for status checks, and ids reduces it to
 * the matching ids in answer order. The cases only read, so they share one seed and can run in any
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTICLES_API, type ArticleSearchAnswer } from '@velmora/protocol';
import { importDocuments } from '../src/cli/import.js';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember } from './fixtures.js';

describe.each(TEST_TARGETS)('article search on $name', (target) => {
  let s: TestServer;
  let authorId = '';
  beforeAll(async () => {
    s = await startTestServer(target);
    authorId = (await createMember(s.database, { nickname: '编辑部' }))._id;
    // Dates run against id order: newest first is a2, a5, a4, a1. The draft a3 is newer than all
    // of them and contains 养鱼, so it would lead the first result if its status were ignored.
    await importDocuments(s.database, 'uni-cms-articles', [
      { _id: 'a1', title: '冬季养鱼要点', article_status: 1, publish_date: 1000, user_id: authorId, content: '<p>长文</p>' },
      { _id: 'a2', title: '夏季养鱼要点', article_status: 1, publish_date: 3000, thumbnail: 'https://x.example/t.png' },
      { _id: 'a3', title: '养鱼草稿', article_status: 0, publish_date: 4000 },
      { _id: 'a4', title: '100% 成功的开缸', article_status: 1, publish_date: 2000 },
      { _id: 'a5', title: '1000 种鱼', article_status: 1, publish_date: 2500 },
    ]);
  });
  afterAll(() => s.close());

  const search = async (query: string) => s.app.inject({ method: 'GET', url: `${ARTICLES_API.search}?${query}` });
  const ids = async (query: string) => ((await search(query)).json() as ArticleSearchAnswer).data.map((a) => a._id);

  it('finds published articles by a part of the title, newest first, with the author and without the content', async () => {
    expect(await ids(`keyword=${encodeURIComponent('养鱼')}`)).toEqual(['a2', 'a1']);
    const [found] = ((await search(`keyword=${encodeURIComponent('冬季')}`)).json() as ArticleSearchAnswer).data;
    expect(found).toEqual({ _id: 'a1', title: '冬季养鱼要点', publish_date: 1000, user_id: [{ _id: authorId, nickname: '编辑部', avatar: '' }] });
  });

  // As wildcards, 100% would also find a5 and 1_0 would find both a4 and a5. Without paging, 养鱼
  // gives a2 then a1, so skipping one leaves a1.
  it.each([
    ['a percent sign is taken literally', '100%', ['a4']],
    ['an underscore is taken literally', '1_0', []],
    ['paging', `养鱼&skip=1&limit=1`, ['a1']],
  ])('%s', async (_name, keyword, expected) => {
    // Encodes just the keyword; anything after an ampersand passes through as separate query
    // parameters.
    const [word, ...rest] = keyword.split('&');
    expect(await ids([`keyword=${encodeURIComponent(word)}`, ...rest].join('&'))).toEqual(expected);
  });

  it('refuses an empty or overlong keyword', async () => {
    expect((await search('keyword=')).statusCode).toBe(400);
    expect((await search(`keyword=${'鱼'.repeat(101)}`)).statusCode).toBe(400);
  });
});
