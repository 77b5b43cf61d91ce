/** The community settings document of collection `kivo-community-config`. */
import { cloudGateway } from './gateway';

// TODO: import CommunitySettings from protocol/src/collections.ts (or settings.ts) once it is committed.

export const SETTINGS_COLLECTION = 'kivo-community-config';

export interface CommunitySettings {
  status?: boolean;
  /** Optional functions that are on: "circle", "message", "im". */
  enableFunctions?: string[];
  /** 1: new posts go through the content check. */
  postCheckType?: number;
  /** 1: new comments go through the content check. */
  commentCheckType?: number;
  /** Days the hot-post card looks back. */
  hotPostday?: number;
  enablePostCheck?: boolean;
  enableCommentCheck?: boolean;
  secCheckVersion?: number;
}

/** Used by the post detail page when there is no settings document. */
export const DETAIL_PAGE_SETTINGS_FALLBACK: CommunitySettings = Object.freeze({
  commentCheckType: 1,
  enableFunctions: ['im', 'circle'],
});

/** Used by the post release page when there is no settings document. */
export const RELEASE_PAGE_SETTINGS_FALLBACK: CommunitySettings = Object.freeze({
  enableFunctions: ['im', 'circle'],
  postCheckType: 0,
});

/** Used by the hot-post card when there is no settings document. */
export const HOT_POST_CARD_SETTINGS_FALLBACK: CommunitySettings = Object.freeze({ hotPostday: 7 });

/** Used instead of the document by the user homepage and the discovery page. */
export const BUILT_IN_SETTINGS: CommunitySettings = Object.freeze({
  enableFunctions: ['message'],
  enablePostCheck: true,
  enableCommentCheck: true,
  postCheckType: 0,
  commentCheckType: 2,
  secCheckVersion: 2,
});

/**
 * Reads the settings: the first document with `status` true, or `fallback` when there is none.
 * A failed query rejects.
 */
export async function readCommunitySettings(fallback: CommunitySettings): Promise<CommunitySettings> {
  const docs = await cloudGateway.queryCollection<CommunitySettings>(SETTINGS_COLLECTION, { status: true });
  if (docs[0]) return docs[0];
  return { ...fallback, ...(fallback.enableFunctions ? { enableFunctions: [...fallback.enableFunctions] } : {}) };
}

/** Whether the optional function `name` is switched on. */
export function isFunctionEnabled(settings: CommunitySettings, name: string): boolean {
  return Array.isArray(settings.enableFunctions) && settings.enableFunctions.includes(name);
}
