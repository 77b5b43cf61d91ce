/*
 * Builds the random requests a fuzz test sends to the server. `requestArbitraries` makes one
 * arbitrary for each target, drawing bodies from the protocol's schemas, ids from the records in a
 * `FuzzWorld`, and example calls from the same world. `requestArbitrary` then draws a target and
 * adds the role and, for guests, perhaps a made-up authorization header. Where the sender's own id
 * belongs, the generated values hold the `SELF` placeholder, so `withSender` has to run once the
 * sender is known and before the request goes out. Well-formed and hostile values are mixed by
 * weight, so that many requests get past validation and reach the code behind it.
 */
import fc from 'fast-check';
import { z } from 'zod';
import {
  ACCOUNT_API,
  ARTICLES_API,
  FEED_IMPORT_API,
  FILES_API,
  FUNCTION_CATALOGUE,
  HOT_SCORE_FIELDS,
  NOTIFICATIONS_API,
  QUERYABLE_COLLECTIONS,
  REVIEW_API,
  SIGN_IN_API,
  WEB_VIEW_API,
  articleSearchQuerySchema,
  bindMobileRequestSchema,
  changePasswordRequestSchema,
  collectionQuerySchema,
  deviceTokenRequestSchema,
  listConversationsSchema,
  listMessagesSchema,
  loginRequestSchema,
  openConversationSchema,
  registerRequestSchema,
  sendCodeRequestSchema,
  sendMessageSchema,
  signInRecordsQuerySchema,
  tempUrlsRequestSchema,
  type Operation,
} from '@velmora/protocol';
import { anyJson, arbitraryFor, oddText, oversized, wrongType, type FieldValues, type JsonSchema } from './json-arbitrary.js';
import type { FuzzWorld } from './world.js';
import { SELF } from './self.js';

/**
 * Lets a caller of `withSender` take the placeholder from the same module.
 */
export { SELF };

export type Role = 'guest' | 'member' | 'admin';
/**
 * The same three roles as values, because `requestArbitrary` needs something to draw from at run
 * time. A role added to the type has to be added here too, or no request is made for it.
 */
export const ROLES: readonly Role[] = ['guest', 'member', 'admin'];

/** One generated request: what `inject` sends and the name of the route or operation it aims at. */
export interface FuzzRequest {
  /** The operation (`kivo-community-post#1`) or route (`POST /api/account/login`) it aims at. */
  target: string;
  /**
   * Filled in last, by `requestArbitrary`; until then the request is a `Draft` without it.
   */
  role: Role;
  method: 'GET' | 'POST';
  url: string;
  /** A JSON body, or a raw body with its content type. */
  payload?: unknown;
  /**
   * Both halves are generated together because the content type has to name the boundary used
   * inside the body.
   */
  raw?: { body: Buffer | string; contentType: string };
  /** Sent with a token of its own, issued just before: the request may sign it out or replace it. */
  ownToken?: boolean;
  /** A guest's made-up `authorization` header. */
  forged?: string;
}

/** Authorization headers no sign-in gave out. */
const forgedAuthorization = fc.oneof(
  fc.constantFrom('Bearer', 'Bearer ', 'bearer x', 'Basic YTpi', 'Bearer \u00ff\u00fe', `Bearer ${'x'.repeat(5000)}`, 'Bearer a b', 'Bearer null'),
  fc.stringMatching(/^[0-9a-f]{1,80}$/).map((t) => `Bearer ${t}`),
);

/**
 * `io: 'input'` describes what a client sends, before defaults and transforms are applied.
 * `unrepresentable: 'any'` turns a type JSON Schema cannot express into an empty schema instead of
 * throwing, and `arbitraryFor` answers an empty schema with any JSON value.
 */
const jsonSchemaOf = (schema: z.ZodType): JsonSchema => z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' }) as JsonSchema;

/**
 * Keys for filters and sort orders. Besides plain columns there are dotted paths, an operator,
 * `__proto__` and the empty string, so that code turning a key into a column meets names that are
 * not columns.
 */
const FIELD_NAMES = [
  '_id', 'user_id', 'ta_id', 'post_id', 'father_id', 'circle_id', 'status', 'title', 'content', 'createTime', 'updateTime',
  'likeCount', 'commentCount', 'viewCount', 'type', 'enmu_id', 'top', 'nickname', 'username', 'password', 'role', 'mobile',
  'token', 'classify_id', 'name', 'sort', 'category_id', 'mediaList', 'a.b', 'mediaList.0.url', '$where', '__proto__', '',
] as const;
/**
 * Used in two places by `filterArb`: below a field, where an operator is expected, and beside the
 * field names at the top of a filter.
 */
const OPERATORS = ['$eq', '$ne', '$gt', '$gte', '$lt', '$lte', '$in', '$nin', '$exists', '$regex', '$or', '$and', '$not', '$nor', '$size', '$elemMatch', '$where', '$expr', '$all'] as const;

/** Filters as the app sends them, and far beyond: unknown fields, operators, deep nesting, long value lists. */
function filterArb(ids: fc.Arbitrary<string>): fc.Arbitrary<unknown> {
  // Operands of the filters. The integer range goes up to 2 ** 31, one more than a signed 32-bit
  // integer holds.
  const scalar = fc.oneof(ids, fc.integer({ min: -5, max: 2 ** 31 }), fc.boolean(), fc.constant(null), oddText, fc.double({ noNaN: true }));
  // `value` and `filter` refer to each other through `tie`, so a filter can nest. The scalar must
  // stay the first choice of the `oneof`: fast-check leans towards the first one as depth grows,
  // which ends the recursion, and `withCrossShrink` lets a failing nested value shrink to a
  // scalar.
  const { filter } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      { arbitrary: scalar, weight: 5 },
      { arbitrary: fc.array(scalar, { maxLength: 5 }), weight: 1 },
      { arbitrary: fc.dictionary(fc.constantFrom(...OPERATORS), tie('value'), { minKeys: 1, maxKeys: 2 }), weight: 2 },
      { arbitrary: fc.array(tie('filter'), { maxLength: 3 }), weight: 1 },
    ),
    filter: fc.dictionary(fc.oneof(fc.constantFrom(...FIELD_NAMES), fc.constantFrom(...OPERATORS)), tie('value'), { maxKeys: 4 }),
  }));
  // Nesting far deeper than the recursive arbitrary is likely to reach. Each round wraps the
  // filter so far and adds one branch: after one round it is `{ $and: [{ status: 1 }, { $or: [{
  // status: 0 }] }] }`, and the next round puts all of that inside another `$and`.
  const deep = fc.integer({ min: 10, max: 300 }).map((depth) => {
    let f: unknown = { status: 1 };
    for (let i = 0; i < depth; i++) f = { $and: [f, { $or: [{ status: i }] }] };
    return f;
  });
  // One condition with a very long value list. `status` gets the numbers 0, 1, 2 and so on, the id
  // fields get `id0`, `id1`, `id2`, so the values have a plausible type and the length is what is
  // tested.
  const wide = fc.tuple(fc.constantFrom('_id', 'user_id', 'status'), fc.integer({ min: 100, max: 5000 })).map(([field, n]) => ({
    [field]: { $in: Array.from({ length: n }, (_, i) => (field === 'status' ? i : `id${i}`)) },
  }));
  // Many conditions side by side. The names repeat after the 33 of `FIELD_NAMES`, so from there on
  // the index is appended to keep the keys distinct: index 0 gives `_id`, index 33 gives `_id33`.
  // Without the suffix `Object.fromEntries` would collapse them to 33 keys at most.
  const many = fc.integer({ min: 60, max: 200 }).map((n) => Object.fromEntries(Array.from({ length: n }, (_, i) => [FIELD_NAMES[i % FIELD_NAMES.length] + (i >= FIELD_NAMES.length ? i : ''), i])));
  const plausible = fc.dictionary(
    fc.constantFrom('status', 'user_id', 'ta_id', 'post_id', 'circle_id', '_id', 'type', 'father_id'),
    fc.oneof(ids, fc.constantFrom(0, 1, 5), fc.record({ $in: fc.array(ids, { maxLength: 3 }) })),
    { maxKeys: 2 },
  );
  // Out of 17 draws about 8 are plausible filters and 6 are nested random ones. The three bulky
  // kinds get one each, since they are slow to build and would otherwise crowd out the rest.
  return fc.oneof(
    { arbitrary: plausible, weight: 8 },
    { arbitrary: filter, weight: 6 },
    { arbitrary: deep, weight: 1 },
    { arbitrary: wide, weight: 1 },
    { arbitrary: many, weight: 1 },
  );
}

/**
 * Half the draws use the directions 1 and -1, the other half put any JSON value where a direction
 * belongs.
 */
const sortArb = fc.oneof(
  fc.dictionary(fc.constantFrom(...FIELD_NAMES), fc.constantFrom(1, -1), { maxKeys: 3 }),
  fc.dictionary(fc.constantFrom(...FIELD_NAMES), anyJson, { maxKeys: 3 }),
);

/**
 * The shared score expression first, then random fields, a division by zero that also reads
 * `$password`, and an expression carrying script text.
 */
const addFieldsArb = fc.oneof(
  fc.constant(HOT_SCORE_FIELDS),
  fc.dictionary(fc.oneof(fc.constantFrom('hot', 'x', '_id', 'status', '$where'), fc.string({ maxLength: 8 })), anyJson, { maxKeys: 3 }),
  fc.constant({ hot: { $divide: [{ $sum: ['$likeCount', '$password'] }, 0] } }),
  fc.constant({ hot: { $function: { body: 'return 1', args: [], lang: 'js' } } }),
);

/**
 * Used for hostile bodies; 8 of 11 draws are ordinary addresses, so that a post with a list of
 * links still passes now and then. `cleanUrl` is its counterpart for well-formed bodies.
 */
const urlArb = fc.oneof(
  { arbitrary: fc.constantFrom('https://example.test/a.jpg', '/files/post/image/a.jpg', 'http://example.test/v.mp4'), weight: 8 },
  { arbitrary: fc.constantFrom('', 'http://127.0.0.1:1/x', 'javascript:alert(1)', 'data:image/png;base64,AAAA', '//evil.test/x', '/'), weight: 1 },
  { arbitrary: fc.webUrl(), weight: 1 },
  { arbitrary: oddText, weight: 1 },
);

/**
 * Used for hostile bodies, yet mostly ordinary text, so that one odd field can be tested while its
 * neighbours stay acceptable.
 */
const textArb = fc.oneof(
  { arbitrary: fc.string({ minLength: 1, maxLength: 20 }), weight: 6 },
  { arbitrary: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 20 }), weight: 2 },
  { arbitrary: fc.constantFrom('好看的鱼', '水草缸', '违禁词', '%_%', 'a'.repeat(10_001), ' '), weight: 2 },
  { arbitrary: oddText, weight: 1 },
);

/**
 * Field names that `fieldValues` answers from the id pools instead of with random text. An id
 * field missing here gets whatever its schema describes, which will hardly ever match a stored
 * record.
 */
const ID_FIELDS = new Set([
  'id', '_id', 'user_id', 'ta_id', 'enmu_id', 'post_id', 'father_id', 'reply_child_id', 'circle_id', 'my_user_id', 'type_id', 'friend_uid', 'uid', 'before', 'after',
]);
const URL_FIELDS = new Set(['url', 'poster', 'avatar', 'backgroundImg']);
const URL_LIST_FIELDS = new Set(['imgList', 'vdoList', 'adoList']);


/** The request with every `SELF` in its body and address replaced by the sender's id. */
export function withSender(req: FuzzRequest, id: string): FuzzRequest {
  // Compares whole strings, so text that merely contains the placeholder stays as it is. Arrays
  // and objects are rebuilt rather than edited, because the example calls are shared between runs
  // and must keep their `SELF`.
  const swap = (v: unknown): unknown => {
    if (v === SELF) return id;
    if (Array.isArray(v)) return v.map(swap);
    if (v && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      // Plain assignment to a key named `__proto__` would set the prototype and lose the field;
      // defining the property keeps it as ordinary data, which is what the request should carry.
      for (const [k, x] of Object.entries(v)) Object.defineProperty(out, k, { value: swap(x), enumerable: true, writable: true, configurable: true });
      return out;
    }
    return v;
  };
  // The address holds the placeholder percent-encoded, as `%01self`, so the search text and the id
  // are both encoded. A `raw` body is passed on unchanged.
  return { ...req, url: req.url.replaceAll(encodeURIComponent(SELF), encodeURIComponent(id)), payload: swap(req.payload) };
}

/** Pools of the world's ids (others' and hidden ones among them) and ids of nothing. */
function idArb(world: FuzzWorld): fc.Arbitrary<string> {
  // 18 of 21 draws name the sender or a stored record, so most requests reach a real row.
  // `fc.constantFrom` throws when given no values, so `world.ids` must not be empty.
  return fc.oneof(
    { arbitrary: fc.constant(SELF), weight: 6 },
    { arbitrary: fc.constantFrom(...world.ids), weight: 8 },
    { arbitrary: fc.constantFrom(world.member._id, world.admin._id, world.other._id), weight: 4 },
    { arbitrary: fc.constantFrom('', 'nobody', '0', '-1', 'x'.repeat(64), 'x'.repeat(65)), weight: 1 },
    { arbitrary: fc.uuid(), weight: 1 },
    { arbitrary: oddText, weight: 1 },
  );
}

/**
 * Addresses and texts for bodies with hostility 0, where a refused field would keep the request
 * from reaching the operation.
 */
const cleanUrl = fc.constantFrom('https://example.test/a.jpg', '/files/post/image/a.jpg');
const cleanText = fc.oneof(fc.string({ minLength: 1, maxLength: 20 }), fc.constantFrom('好看的鱼', '水草缸', '今天换水了'));

/**
 * Makes the lookup that `arbitraryFor` asks for each named field. The shared arbitraries are built
 * once for the world, and the returned function picks among them by name and by whether the body
 * is a hostile one.
 */
function fieldValues(world: FuzzWorld): FieldValues {
  const ids = idArb(world);
  const cleanIds = fc.oneof({ arbitrary: fc.constant(SELF), weight: 2 }, { arbitrary: fc.constantFrom(...world.ids), weight: 3 });
  const filter = filterArb(ids);
  return (name, hostile) => {
    // Well-formed bodies get ids of the right kind, so a post field names a post and not a circle.
    // Names without an entry in this branch, such as `match`, `sort` or `circleViewList`, fall
    // through to the choices below even when `hostile` is false.
    if (!hostile) {
      if (name === 'post_id') return fc.constantFrom(...world.posts);
      if (name === 'enmu_id') return fc.constantFrom(...world.posts, ...world.comments);
      if (name === 'father_id' || name === 'reply_child_id') return fc.constantFrom(...world.comments);
      if (name === 'circle_id') return fc.constantFrom(...world.circles);
      // Has to come after the tests above it: `post_id`, `enmu_id`, `father_id`, `reply_child_id`
      // and `circle_id` are in the set as well and would otherwise get an id of any kind.
      if (ID_FIELDS.has(name)) return cleanIds;
      if (URL_FIELDS.has(name)) return cleanUrl;
      if (URL_LIST_FIELDS.has(name)) return fc.array(cleanUrl, { maxLength: 2 });
      if (name === 'classify_id') return fc.constantFrom(...world.categories);
      if (name === 'name') return fc.constantFrom('七彩神仙', '水草造景', '  孔雀鱼  ');
      if (name === 'about') return fc.constantFrom('一起养鱼', '换水心得分享');
      if (name === 'keyword' || name === 'content' || name === 'text' || name === 'title' || name === 'introduction' || name === 'nickname') return cleanText;
    }
    if (ID_FIELDS.has(name)) return ids;
    if (name === 'circleViewList') return fc.array(ids, { maxLength: 8 });
    if (URL_FIELDS.has(name)) return urlArb;
    if (URL_LIST_FIELDS.has(name)) return fc.array(urlArb, { maxLength: 4 });
    if (name === 'match' || name === 'where') return filter;
    if (name === 'sort') return sortArb;
    if (name === 'addFields') return addFieldsArb;
    if (name === 'keyword' || name === 'content' || name === 'text' || name === 'title' || name === 'introduction' || name === 'nickname') return textArb;
    if (name === 'field') return fc.oneof(fc.constantFrom('_id,title', 'password', '*', '_id, (SELECT 1)', 'doc', ''), oddText);
    if (name === 'typeList') return fc.array(fc.integer({ min: -1, max: 7 }), { maxLength: 7 });
    // Tells `arbitraryFor` to build the value from the schema.
    return undefined;
  };
}

/** Generated bodies of one schema: well-formed ones (hostility 0) and hostile ones, mixed. */
function bodies(schema: z.ZodType, fields: FieldValues): fc.Arbitrary<unknown> {
  // Half the bodies are well formed. Four in ten use hostility 0.15, by which `sometimesHostile`
  // gives the hostile choice a weight of 15 against 85, for single fields and for the body as a
  // whole. The last tenth ignores the schema.
  const json = jsonSchemaOf(schema);
  return fc.oneof(
    { arbitrary: arbitraryFor(json, fields, 0), weight: 5 },
    { arbitrary: arbitraryFor(json, fields, 0.15), weight: 4 },
    { arbitrary: fc.oneof(anyJson, oversized, oddText), weight: 1 },
  );
}

/**
 * Writes an object as a query string, one parameter a key: strings as they are, other values as
 * JSON, so `{ limit: 10, sort: { a: 1 } }` becomes `?limit=10&sort=%7B%22a%22%3A1%7D`. Anything
 * that is not a plain set of keys goes into `q`, and an empty object adds nothing.
 */
function query(params: unknown): string {
  // `JSON.stringify` writes lone surrogates as escapes, so `encodeURIComponent`, which throws on
  // them, never meets one here.
  if (!params || typeof params !== 'object' || Array.isArray(params)) return `?q=${encodeURIComponent(JSON.stringify(params) ?? '')}`;
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) q.append(k, typeof v === 'string' ? v : JSON.stringify(v) ?? '');
  const text = q.toString();
  return text ? `?${text}` : '';
}

/** A path segment: the text percent-encoded (lone surrogates made well-formed), or a broken escape as it is. */
function pathPart(id: unknown): string {
  const text = typeof id === 'string' ? id : (JSON.stringify(id) ?? '');
  // Lets texts such as `%ZZ` reach the server undecodable; encoding them would give the valid
  // `%25ZZ`.
  if (text.startsWith('%')) return text;
  return encodeURIComponent(Buffer.from(text).toString());
}

/** A multipart upload, well-formed or not: fields in either order, odd paths, kinds and bytes. */
function uploadArb(world: FuzzWorld): fc.Arbitrary<{ body: Buffer; contentType: string }> {
  const picture = world.picture;
  // A PNG signature over a body no decoder reads.
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');
  const field = fc.tuple(
    fc.constantFrom('cloudPath', 'fileType', 'file', 'other', ''),
    fc.oneof(fc.constantFrom('post/image/100x100/1700000000000-abcdef.jpg', 'user/avatar/1700000000000.jpg', '../x.jpg', 'post/audio/1.mp3', 'image', 'video', 'audio'), oddText),
  );
  // A picture the way the app sends it: the path, then the kind, then the file.
  const clean = fc.tuple(fc.integer({ min: 1, max: 9999 }), fc.constantFrom('post/image/1x1/', 'circle/avatar/')).map(([n, prefix]) => {
    const boundary = '----velmora';
    // The number makes the paths differ between uploads: 7 gives
    // `post/image/1x1/1700000000007-7.jpg` or `circle/avatar/7-7.jpg`.
    const cloudPath = prefix === 'post/image/1x1/' ? `${prefix}${1_700_000_000_000 + n}-${n}.jpg` : `${prefix}${n}-${n}.jpg`;
    // Joined as buffers because the picture's bytes would not survive a conversion to text. The
    // line break before each boundary belongs to the delimiter, not to the part's content.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="cloudPath"\r\n\r\n${cloudPath}\r\n`),
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="fileType"\r\n\r\nimage\r\n`),
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return { body, contentType: `multipart/form-data; boundary=${boundary}` };
  });
  // Varies the framing as well as the content: boundaries of 70 characters, the longest the
  // multipart standard allows, and of 71, up to four fields with repeated or empty names, and a
  // file that may be absent, undecodable or empty.
  const hostile = fc
    .record({
      boundary: fc.oneof(fc.constantFrom('b', 'x'.repeat(70), 'x'.repeat(71), '----velmora'), fc.stringMatching(/^[A-Za-z0-9'()+_,.:=?-]{1,70}$/)),
      fields: fc.array(field, { maxLength: 4 }),
      file: fc.option(fc.oneof(fc.constant(picture), fc.constant(png), fc.uint8Array({ maxLength: 64 }).map((a) => Buffer.from(a)))),
      broken: fc.boolean(),
    })
    .map(({ boundary, fields, file, broken }) => {
      // The random fields go first and the file last. Values are pasted in unescaped, so odd text
      // ends up in the part exactly as generated.
      const parts: Buffer[] = [];
      for (const [name, value] of fields) parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
      if (file) parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`), file, Buffer.from('\r\n'));
      // Without the closing delimiter the body ends in the middle, as an interrupted upload would.
      if (!broken) parts.push(Buffer.from(`--${boundary}--\r\n`));
      return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
    });
  return fc.oneof(clean, hostile);
}

/**
 * A request whose sender has not been chosen yet.
 */
type Draft = Omit<FuzzRequest, 'role'>;

/** The app's own calls, as they are and with one field changed to a hostile value, mixed with generated ones. */
function withExamples(examples: Record<string, unknown>[], generated: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  // `fc.constantFrom` throws without values, so an operation that has no examples uses the
  // generated bodies alone.
  if (examples.length === 0) return generated;
  const example = fc.constantFrom(...examples);
  // `chain` is needed because the keys to choose from depend on the example drawn. The `__extra__`
  // marker is never sent: it stands for putting the value under `role`, a field the caller should
  // not be able to set.
  const mutated = example.chain((e) => {
    const keys = Object.keys(e);
    return fc.tuple(fc.constantFrom(...keys, '__extra__'), fc.oneof(wrongType, oversized, oddText, anyJson)).map(([key, value]) => {
      // The example object is reused by later draws, so the change goes into a copy.
      const out: Record<string, unknown> = { ...e };
      if (key === '__extra__') out.role = value;
      else out[key] = value;
      return out;
    });
  });
  return fc.oneof({ arbitrary: example, weight: 3 }, { arbitrary: mutated, weight: 3 }, { arbitrary: generated, weight: 5 });
}

/** Every cloud function operation of the catalogue with its generated calls. */
export function operationTargets(): string[] {
  // Spelled the same way as the keys of `requestArbitraries` and of `world.examples`, for instance
  // `kivo-community-post#1`; the three have to stay in step.
  return Object.entries(FUNCTION_CATALOGUE).flatMap(([name, ops]) => Object.values(ops).map((op) => `${name}#${(op as Operation).flag}`));
}

/** Feed addresses of the wrong type, or that resolve to this machine. */
const oddFeedAddress = fc.constantFrom<unknown>(null, 1, [], {}, 'http://0.0.0.0/', 'http://localhost./');

/** Arbitraries of requests by target: every operation and flag of the catalogue and every REST route. */
export function requestArbitraries(world: FuzzWorld): Map<string, fc.Arbitrary<Draft>> {
  const fields = fieldValues(world);
  const ids = idArb(world);
  // The broken escapes work because `pathPart` leaves text starting with `%` alone.
  const conversation = fc.oneof(fc.constantFrom(...world.conversations), ids, fc.constantFrom('%E0%A4%A', '%00', '%ZZ', '%2F'));
  const out = new Map<string, fc.Arbitrary<Draft>>();
  // A second entry under the same target replaces the first without notice, so target names must
  // be distinct.
  const add = (target: string, arb: fc.Arbitrary<Draft>) => out.set(target, arb);

  for (const [name, ops] of Object.entries(FUNCTION_CATALOGUE)) {
    for (const op of Object.values(ops) as Operation[]) {
      const target = `${name}#${op.flag}`;
      // Now and then a flag of the wrong value or type is sent. The request still counts towards
      // the operation it was built for.
      const flag = fc.oneof({ arbitrary: fc.constant<unknown>(op.flag), weight: 20 }, { arbitrary: fc.constantFrom<unknown>(99, -1, '1', 1.5, null), weight: 1 });
      // `shape` picks the envelope: 0 sends the parameters bare, 1 sends a flag without data, and
      // 2 to 30 send the usual pair of flag and data.
      add(
        target,
        fc.tuple(flag, withExamples(world.examples[target] ?? [], bodies(op.params, fields)), fc.nat({ max: 30 })).map(([f, data, shape]) => ({
          target,
          method: 'POST' as const,
          url: `/api/functions/${name}`,
          payload: shape === 0 ? data : shape === 1 ? { flag: f } : { flag: f, data },
        })),
      );
    }
  }
  add('POST /api/functions/<unknown>', fc.tuple(oddText, anyJson).map(([n, data]) => ({ target: 'POST /api/functions/<unknown>', method: 'POST' as const, url: `/api/functions/${pathPart(n)}`, payload: { flag: 0, data } })));

  // For routes with a fixed path, where the address doubles as the target's name. Routes with a
  // parameter call `add` themselves, so that all their ids share one target. `extra` is spread
  // last and lands in every draft of the route.
  const post = (url: string, schema: z.ZodType, extra: Partial<Draft> = {}) =>
    add(`POST ${url}`, bodies(schema, fields).map((payload) => ({ target: `POST ${url}`, method: 'POST' as const, url, payload, ...extra })));
  // Without a schema the address is sent bare. With one, even a generated `null` is sent, as
  // `?q=null`.
  const get = (url: string, schema?: z.ZodType) =>
    add(`GET ${url}`, (schema ? bodies(schema, fields) : fc.constant(undefined)).map((q) => ({ target: `GET ${url}`, method: 'GET' as const, url: url + (q === undefined ? '' : query(q)) })));

  post(ACCOUNT_API.register, registerRequestSchema);
  post(ACCOUNT_API.registerAdmin, registerRequestSchema);
  post(ACCOUNT_API.login, loginRequestSchema);
  post(ACCOUNT_API.loginDevice, deviceTokenRequestSchema);
  // Logging out, refreshing the token and changing the password can end the session they are sent
  // with, hence `ownToken` on these three. The empty schema does not mean an empty body: unknown
  // fields and values that are no object are generated too.
  post(ACCOUNT_API.logout, z.object({}), { ownToken: true });
  get(ACCOUNT_API.me);
  post(ACCOUNT_API.refreshToken, z.object({}), { ownToken: true });
  post(ACCOUNT_API.deviceToken, z.object({}));
  post(ACCOUNT_API.revokeDevice, deviceTokenRequestSchema);
  post(ACCOUNT_API.password, changePasswordRequestSchema, { ownToken: true });
  post(ACCOUNT_API.sendCode, sendCodeRequestSchema);
  post(ACCOUNT_API.bindMobile, bindMobileRequestSchema);
  get(ACCOUNT_API.loginTypes);

  // Six draws in seven name a collection outright, the queryable ones or one of the two written
  // here; the rest are odd text, encoded by `pathPart`.
  const collection = fc.oneof({ arbitrary: fc.constantFrom(...QUERYABLE_COLLECTIONS, 'kivo-community-words', 'users'), weight: 6 }, { arbitrary: oddText, weight: 1 });
  add(
    'POST /api/collections/:name/query',
    fc.tuple(collection, bodies(collectionQuerySchema, fields)).map(([c, payload]) => ({
      target: 'POST /api/collections/:name/query',
      method: 'POST' as const,
      url: `/api/collections/${pathPart(c)}/query`,
      payload,
    })),
  );

  add('POST /api/files', uploadArb(world).map((raw) => ({ target: 'POST /api/files', method: 'POST' as const, url: FILES_API.upload, raw })));
  post(FILES_API.tempUrls, tempUrlsRequestSchema);
  // The listed paths go into the address exactly as written, with their dots, escapes and query
  // strings; only the odd text is encoded.
  add(
    'GET /files/*',
    fc.oneof(fc.constantFrom('post/image/a.jpg', '../../etc/passwd', '%2e%2e/%2e%2e/etc/passwd', 'x?w=360', 'x?w=99999', '%E0%A4%A', '%00', '%ZZ'), oddText.map(pathPart)).map((p) => ({
      target: 'GET /files/*',
      method: 'GET' as const,
      url: `/files/${p}`,
    })),
  );

  // Opening and listing conversations share a path but remain two targets, because the method is
  // part of the name.
  post('/api/chat/conversations', openConversationSchema);
  get('/api/chat/conversations', listConversationsSchema);
  get('/api/chat/unread');
  add('GET /api/chat/conversations/:id', conversation.map((id) => ({ target: 'GET /api/chat/conversations/:id', method: 'GET' as const, url: `/api/chat/conversations/${pathPart(id)}` })));
  add(
    'GET /api/chat/conversations/:id/messages',
    fc.tuple(conversation, bodies(listMessagesSchema, fields)).map(([id, q]) => ({
      target: 'GET /api/chat/conversations/:id/messages',
      method: 'GET' as const,
      url: `/api/chat/conversations/${pathPart(id)}/messages${query(q)}`,
    })),
  );
  // Conversation and sender are drawn independently, so an acceptable message is also sent to
  // conversations the sender does not belong to.
  add(
    'POST /api/chat/conversations/:id/messages',
    fc.tuple(conversation, bodies(sendMessageSchema, fields)).map(([id, payload]) => ({
      target: 'POST /api/chat/conversations/:id/messages',
      method: 'POST' as const,
      url: `/api/chat/conversations/${pathPart(id)}/messages`,
      payload,
    })),
  );
  // Sent without any body.
  add(
    'POST /api/chat/conversations/:id/read',
    conversation.map((id) => ({ target: 'POST /api/chat/conversations/:id/read', method: 'POST' as const, url: `/api/chat/conversations/${pathPart(id)}/read` })),
  );

  get(NOTIFICATIONS_API.unread);
  get(REVIEW_API.waiting);
  post(SIGN_IN_API.signIn, z.object({}));
  get(SIGN_IN_API.records, signInRecordsQuerySchema);
  get(ARTICLES_API.search, articleSearchQuerySchema);
  get(WEB_VIEW_API.origins);
  // Only addresses refused before any name is resolved: the test reaches no network.
  add(
    `POST ${FEED_IMPORT_API.fetch}`,
    fc
      .oneof(
        fc.constantFrom('file:///etc/passwd', 'ftp://x/', 'javascript:1', 'http://127.0.0.1/', 'http://[::1]/', 'http://10.0.0.1/', 'http://169.254.169.254/', ''),
        fc.oneof(oddFeedAddress, oversized),
      )
      .map((url) => ({ target: `POST ${FEED_IMPORT_API.fetch}`, method: 'POST' as const, url: FEED_IMPORT_API.fetch, payload: { url } })),
  );
  return out;
}


/** Requests of every target and role, each target equally likely. */
export function requestArbitrary(targets: Map<string, fc.Arbitrary<Draft>>): fc.Arbitrary<FuzzRequest> {
  // The target is drawn without regard to the role, so admin operations are tried by guests and
  // members too. A forged header is drawn each time but kept for guests alone. An empty map makes
  // `fc.oneof` throw.
  return fc
    .tuple(fc.constantFrom(...ROLES), fc.oneof(...targets.values()), fc.option(forgedAuthorization, { freq: 3 }))
    .map(([role, draft, forged]) => ({ ...draft, role, ...(role === 'guest' && forged !== null ? { forged } : {}) }));
}
