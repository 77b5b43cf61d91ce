/** The community settings document of collection `kivo-community-config`. */
import type { CommunitySettings } from '@velmora/protocol';
import { cloudGateway } from './gateway';

export { SETTINGS_FALLBACKS, BUILT_IN_SETTINGS } from '@velmora/protocol';
export type { CommunitySettings } from '@velmora/protocol';

export const SETTINGS_COLLECTION = 'kivo-community-config';

/** A copy of a fallback record that its reader may change freely. */
function copyOf(fallback: CommunitySettings): CommunitySettings {
  const copy: CommunitySettings = { ...fallback };
  if (fallback.enableFunctions) copy.enableFunctions = [...fallback.enableFunctions];
  return copy;
}

/**
 * Reads the settings: the first document with `status` true, or a copy of `fallback` (one of
 * `SETTINGS_FALLBACKS`) when there is none. A failed query rejects.
 */
export async function readCommunitySettings(fallback: CommunitySettings): Promise<CommunitySettings> {
  const docs = await cloudGateway.queryCollection<CommunitySettings>(SETTINGS_COLLECTION, { status: true });
  return docs[0] ?? copyOf(fallback);
}

/** Whether the optional function `name` is switched on. */
export function isFunctionEnabled(settings: CommunitySettings, name: string): boolean {
  return Array.isArray(settings.enableFunctions) && settings.enableFunctions.includes(name);
}
