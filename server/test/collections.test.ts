/*
 * Checks the collection query endpoint over HTTP: which collections answer, which documents and
 * fields go out, in what order, and how bad requests are refused. The server is started and filled
 * once per target, with documents going in through the importer. The tests after that only read,
 * so they can share the data and expect exact lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { importDocuments } from '../src/cli/import.js';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember } from './fixtures.js';

/**
 * Builds both the stored document and the expected answer, so comparing the two shows that an
 * entry comes back unchanged.
 */
const widget = (_id: string, category_id: string, sort: number, status = true) => ({
  _id,
  status,
  category_id,
  sort,
  title: `entry ${_id}`,
  type: 1,
  open_url: '/pages/goods/goods',
  bannerfile: { url: `https://cdn.example/${_id}.jpg` },
});

describe.each(TEST_TARGETS)('collection query on $name', (target) => {
  let server: TestServer;
  let author: { _id: string };

  // Returns the status and body unjudged, for the tests that expect a refusal; data() below is for
  // queries that must succeed.
  const query = async (name: string, body: unknown) => {
    const res = await server.app.inject({ method: 'POST', url: `/api/collections/${name}/query`, payload: body as object });
    return { status: res.statusCode, body: res.json() as { result?: { data: Record<string, unknown>[] }; error?: { code: string; message: string } } };
  };
  const data = async (name: string, body: unknown) => {
    const res = await query(name, body);
    // The body is passed as the failure message, so an unexpected status shows the server's own
    // error.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.result!.data;
  };

  beforeAll(async () => {
    server = await startTestServer(target);
    const db = server.database;
    author = await createMember(db, { nickname: '鱼友', avatar: 'https://cdn.example/a.jpg' });
    // Puts a phone number and a password hash on the publisher, so that a later test can look for
    // these exact values in an answer.
    await db.query(sql`UPDATE "uni-id-users" SET "mobile" = '13800000000', "password_hash" = 'secret-hash' WHERE "_id" = ${author._id}`);

    // w3 is switched off and w4 has the highest sort but another category, so dropping either
    // filter would change the result. The import order also differs from the sort order.
    for (const name of ['kivo-banner', 'kivo-grid', 'kivo-notice-bar']) {
      await importDocuments(db, name, [
        widget('w1', 'community', 1),
        widget('w2', 'community', 3),
        widget('w3', 'community', 2, false),
        widget('w4', 'club', 9),
        widget('w5', 'community', 5),
      ]);
    }
    await importDocuments(db, 'kivo-community-config', [
      { _id: 'off', status: false, postCheckType: 1 },
      { _id: 'on', status: true, enableFunctions: ['circle', 'message'], postCheckType: 1, commentCheckType: 2, hotPostday: 3 },
    ]);
    // b1 has no status at all, b2 is switched off and b3 is switched on. The note on b1 is a field
    // the query will not ask for.
    await importDocuments(db, 'opendb-banner', [
      { _id: 'b1', bannerfile: { url: 'https://cdn.example/b1.jpg' }, open_url: 'https://shop.example', title: 'one', note: 'kept' },
      { _id: 'b2', bannerfile: { url: 'https://cdn.example/b2.jpg' }, title: 'switched off', status: false },
      { _id: 'b3', bannerfile: { url: 'https://cdn.example/b3.jpg' }, title: 'three', status: true },
    ]);
    // The price is a number in one good and text in the other, and both are accepted. g2 has no
    // publisher.
    await importDocuments(db, 'opendb-news-articles', [
      {
        _id: 'g1',
        title: '水草泥',
        fengmiantu: { url: 'https://cdn.example/g1.jpg' },
        jiage: 39.9,
        yishou: 120,
        content: '<p>好用</p>',
        taobao: 'https://item.taobao.com/item.htm?id=1',
        zhikouling: '￥abc￥',
        dianhua: '13900000000',
        user_id: author._id,
      },
      { _id: 'g2', title: '过滤器', jiage: '面议', yishou: 3 },
    ]);
    // The draft n2 has the latest date, so it would head the list if it got out. n3 names a user
    // who does not exist and n4 names none, two ways for the author join to find nothing.
    // Thumbnails come as one string, as a list or not at all.
    await importDocuments(db, 'uni-cms-articles', [
      { _id: 'n1', title: 'old', article_status: 1, publish_date: 1000, thumbnail: 'cloud://t1', user_id: author._id, content: '...' },
      { _id: 'n2', title: 'draft', article_status: 0, publish_date: 5000, user_id: author._id },
      { _id: 'n3', title: 'new', article_status: 1, publish_date: 3000, thumbnail: ['a', 'b', 'c'], user_id: 'gone' },
      { _id: 'n4', title: 'middle', article_status: 1, publish_date: 2000 },
    ]);
    // One id is a number and the others are text, and the top values are not in import order.
    await importDocuments(db, 'kivo-community-circle-classify', [
      { _id: 'c1', id: 'fish', name: '鱼类', top: 2 },
      { _id: 'c2', id: 3, name: '水草', top: 1 },
      { _id: 'c3', id: 'gear', name: '器材', top: 3 },
    ]);
  });
  afterAll(async () => {
    await server?.close();
  });

  it.each(['kivo-banner', 'kivo-grid', 'kivo-notice-bar'])('%s: shown entries of a category, highest sort first', async (name) => {
    const rows = await data(name, { where: { status: true, category_id: 'community' }, orderBy: ['sort', 'desc'] });
    // Of the four community entries w3 is off, which leaves the sorts 5, 3 and 1.
    expect(rows.map((r) => r._id)).toEqual(['w5', 'w2', 'w1']);
    expect(rows[0]).toEqual(widget('w5', 'community', 5));
  });

  it('kivo-community-config: documents with status true, with their fields as stored', async () => {
    expect(await data('kivo-community-config', { where: { status: true } })).toEqual([
      { _id: 'on', status: true, enableFunctions: ['circle', 'message'], postCheckType: 1, commentCheckType: 2, hotPostday: 3 },
    ]);
  });

  it('opendb-banner: the fields asked for, without switched-off banners', async () => {
    // The request has no status filter; the server leaves out b2 by itself and keeps b1, whose
    // status is missing.
    const rows = await data('opendb-banner', { field: '_id,bannerfile,open_url,title' });
    expect(rows).toEqual([
      { _id: 'b1', bannerfile: { url: 'https://cdn.example/b1.jpg' }, open_url: 'https://shop.example', title: 'one' },
      { _id: 'b3', bannerfile: { url: 'https://cdn.example/b3.jpg' }, title: 'three' },
    ]);
  });

  it('opendb-news-articles: one good by id with its publisher’s public fields only', async () => {
    // getOne still answers a list, here with a single entry, so the rest must be empty.
    const [good, ...rest] = await data('opendb-news-articles', { where: { _id: 'g1' }, getOne: true });
    expect(rest).toEqual([]);
    expect(good).toMatchObject({ _id: 'g1', title: '水草泥', jiage: 39.9, yishou: 120, taobao: 'https://item.taobao.com/item.htm?id=1' });
    // The join replaces the stored user id with a list holding the publisher's record, cut down to
    // three fields.
    expect(good!.user_id).toEqual([{ _id: author._id, nickname: '鱼友', avatar: 'https://cdn.example/a.jpg' }]);
    // Searching the whole answer as text finds the private values at any depth and under any field
    // name.
    const text = JSON.stringify(good);
    expect(text).not.toContain('13800000000');
    expect(text).not.toContain('secret-hash');
  });

  it('opendb-news-articles: the goods strip lists every good; an unknown id answers an empty list', async () => {
    const strip = await data('opendb-news-articles', {});
    // Without a publisher the joined field is an empty list, not null or missing.
    expect(strip.map((g) => [g._id, g.user_id])).toEqual([
      ['g1', [{ _id: author._id, nickname: '鱼友', avatar: 'https://cdn.example/a.jpg' }]],
      ['g2', []],
    ]);
    expect(await data('opendb-news-articles', { where: { _id: 'nope' }, getOne: true })).toEqual([]);
  });

  it('uni-cms-articles: published articles newest first, paged, with the author joined', async () => {
    // _id comes back although the field list does not name it.
    const body = { where: { article_status: 1 }, field: 'thumbnail,title,publish_date,user_id', orderBy: ['publish_date', 'desc'] };
    // Three articles are published, dated 3000, 2000 and 1000. A limit of 2 gives n3 and n4, and
    // skipping 2 leaves n1 for the second page.
    const page1 = await data('uni-cms-articles', { ...body, limit: 2 });
    expect(page1).toEqual([
      { _id: 'n3', title: 'new', publish_date: 3000, thumbnail: ['a', 'b', 'c'], user_id: [] },
      { _id: 'n4', title: 'middle', publish_date: 2000, user_id: [] },
    ]);
    const page2 = await data('uni-cms-articles', { ...body, skip: 2, limit: 2 });
    expect(page2).toEqual([
      {
        _id: 'n1',
        title: 'old',
        publish_date: 1000,
        thumbnail: 'cloud://t1',
        user_id: [{ _id: author._id, nickname: '鱼友', avatar: 'https://cdn.example/a.jpg' }],
      },
    ]);
  });

  // The rule holds whatever the filter says: asking for status 0 or for the draft's own id must
  // not bring it out.
  it.each([
    ['no filter', {}],
    ['asking for drafts', { where: { article_status: 0 } }],
    ['a draft by id', { where: { _id: 'n2' } }],
  ])('uni-cms-articles: drafts never go out (%s)', async (_label, body) => {
    const rows = await data('uni-cms-articles', body);
    expect(rows.map((r) => r._id)).not.toContain('n2');
  });

  it('kivo-community-circle-classify: categories by top ascending, ids as text', async () => {
    const rows = await data('kivo-community-circle-classify', { orderBy: ['top', 'asc'], field: 'id,name' });
    // The number 3 was imported for c2 and goes out as the text '3'.
    expect(rows).toEqual([
      { _id: 'c2', id: '3', name: '水草' },
      { _id: 'c1', id: 'fish', name: '鱼类' },
      { _id: 'c3', id: 'gear', name: '器材' },
    ]);
  });

  // A name must be open for queries, not merely exist: the word list can be imported and
  // uni-id-users has a table, yet both answer 404. '__proto__' is a name that a lookup in a plain
  // object would find, and the last one carries an encoded slash.
  it.each(['kivo-community-words', 'uni-id-users', 'kivo-community-post', 'account_tokens', '__proto__', 'kivo-banner%2F..'])(
    'answers 404 for the collection %s',
    async (name) => {
      const res = await query(name, {});
      expect(res.status).toBe(404);
      expect(res.body.error?.code).toBe('NOT_FOUND');
    },
  );

  // The third column is text that the message must contain. Values are not converted, so the limit
  // '10' is refused although it reads as a number. A field may be stored and still not be
  // sortable, as title shows. A list as body has no key to name, so its message tells the expected
  // type.
  it.each<[string, unknown, string]>([
    ['an unknown key', { where: {}, sql: 'DROP' }, 'sql'],
    ['limit 5000', { limit: 5000 }, 'limit'],
    ['a wrong limit type', { limit: '10' }, 'limit'],
    ['a negative skip', { skip: -1 }, 'skip'],
    ['getOne as text', { getOne: 'yes' }, 'getOne'],
    ['a wrong where value type', { where: { status: 'yes' } }, 'where.status: expected true or false'],
    ['an unknown where field', { where: { doc: 'x' } }, 'where.doc: unknown field'],
    ['an unknown where operator', { where: { sort: { $ne: 1 } } }, 'where.sort.$ne: unknown operator'],
    ['an unknown orderBy field', { orderBy: ['title', 'desc'] }, 'orderBy'],
    ['an unknown orderBy direction', { orderBy: ['sort', 'down'] }, 'orderBy'],
    ['a field list with a bad name', { field: '_id,doc->>x' }, 'field'],
    ['a body that is a list', [1, 2], 'expected object'],
  ])('answers 400 naming the key for %s', async (_label, body, key) => {
    const res = await query('kivo-banner', body);
    expect(res.status).toBe(400);
    expect(res.body.error?.code).toBe('INVALID_ARGUMENT');
    expect(res.body.error?.message).toContain(key);
  });
});
