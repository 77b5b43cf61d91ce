import { z } from 'zod';
import { sanitizeRichText } from './rich-text.js';

/**
 * What an operator may put into each collection. Known fields are checked; other fields are kept
 * as given. `_id` is optional: a document without one gets a new id.
 */

const id = z.string().min(1).max(64);
const text = z.string().max(10000);
/** HTML the app renders: stored sanitised. */
const richText = z.string().max(1_000_000).transform(sanitizeRichText);
const count = z.number().int().min(0);
const epochMs = z.number().int().min(0);

/** An address opened outside the app must be a web address, never a script or local file. */
const webAddress = z
  .string()
  .max(2000)
  .refine((v) => {
    try {
      const u = new URL(v);
      return u.protocol === 'https:' || u.protocol === 'http:';
    } catch {
      return false;
    }
  }, 'expected an http:// or https:// address');

const fileLink = z.looseObject({ url: z.string().max(2000) });

const settingsDoc = z.looseObject({
  _id: id.optional(),
  status: z.boolean(),
  enableFunctions: z.array(z.string().max(50)).max(50).optional(),
  postCheckType: z.number().int().optional(),
  commentCheckType: z.number().int().optional(),
  hotPostday: z.number().positive().max(36500).optional(),
  enablePostCheck: z.boolean().optional(),
  enableCommentCheck: z.boolean().optional(),
  secCheckVersion: z.number().int().optional(),
});

/** The link kind 2 opens in a web view, so its target must be a web address. */
const WEB_LINK = 2;

const widgetDoc = z
  .looseObject({
    _id: id.optional(),
    status: z.boolean(),
    category_id: z.string().max(100),
    sort: z.number().optional(),
    title: text.optional(),
    type: z.number().int().optional(),
    open_url: z.string().max(2000).optional(),
    appid: z.string().max(100).optional(),
    image: fileLink.optional(),
    video: fileLink.optional(),
    bannerfile: fileLink.optional(),
    colorClass: z.string().max(100).optional(),
    icon: fileLink.optional(),
    content: text.optional(),
  })
  .superRefine((doc, ctx) => {
    if (doc.type === WEB_LINK && !webAddress.safeParse(doc.open_url).success) {
      ctx.addIssue({ code: 'custom', path: ['open_url'], message: 'expected an http:// or https:// address for a web link' });
    }
  });

const bannerDoc = z.looseObject({
  _id: id.optional(),
  bannerfile: fileLink,
  open_url: z.string().max(2000).optional(),
  title: text.optional(),
  status: z.boolean().optional(),
  category_id: z.string().max(100).optional(),
  sort: z.number().optional(),
});

const goodsDoc = z.looseObject({
  _id: id.optional(),
  title: text.min(1),
  fengmiantu: fileLink.optional(),
  jiage: z.union([z.number(), z.string().max(50)]).optional(),
  yishou: count.optional(),
  content: richText.optional(),
  neirongtu: fileLink.optional(),
  taobao: webAddress.optional(),
  zhikouling: text.optional(),
  dianhua: z.string().max(50).optional(),
  excerpt: text.optional(),
  last_modify_date: epochMs.optional(),
  comment_count: count.optional(),
  like_count: count.optional(),
  user_id: id.optional(),
});

const articleDoc = z.looseObject({
  _id: id.optional(),
  title: text.min(1),
  article_status: z.number().int(),
  publish_date: epochMs.optional(),
  thumbnail: z.union([z.string().max(2000), z.array(z.string().max(2000)).max(20)]).optional(),
  user_id: id.optional(),
  category_id: z.string().max(100).optional(),
  content: richText.optional(),
  excerpt: text.optional(),
});

const circleClassifyDoc = z.looseObject({
  _id: id.optional(),
  // Circles hold the category's id as text, so a numeric id is stored as its text.
  id: z.union([z.string().min(1).max(100), z.number().int()]).transform(String),
  name: z.string().min(1).max(100),
  top: z.number().optional(),
});

const wordDoc = z.object({
  _id: id.optional(),
  word: z.string().trim().min(1).max(100),
  status: z.boolean().default(true),
});

/** The validator of each collection an operator may import into. */
export const DOCUMENT_SCHEMAS = {
  'kivo-community-config': settingsDoc,
  'kivo-banner': widgetDoc,
  'kivo-grid': widgetDoc,
  'kivo-notice-bar': widgetDoc,
  'opendb-banner': bannerDoc,
  'opendb-news-articles': goodsDoc,
  'kivo-community-circle-classify': circleClassifyDoc,
  'uni-cms-articles': articleDoc,
  'kivo-community-words': wordDoc,
} satisfies Record<string, z.ZodType<{ _id?: string }>>;

export type ImportableCollection = keyof typeof DOCUMENT_SCHEMAS;
