/**
 * Nicknames as people read them: characters that show nothing or turn the text's direction are
 * refused, and two nicknames that look alike (full-width letters, other letter case) are one name.
 */

/**
 * Control characters, format characters (zero-width spaces and joiners, direction marks and
 * overrides, the BOM, tags) and the blank fillers that show nothing.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\u034F\u115F\u1160\u17B4\u17B5\u2800\u3164\uFFA0]/gu;

/** Variation selectors: they pick a glyph style (emoji or text, a character variant) and leave the letter the same. */
const VARIATION = /[\u180B-\u180D\u180F\uFE00-\uFE0F\u{E0100}-\u{E01EF}]/gu;

/** The joiner inside an emoji sequence (👨‍👩‍👧) and the tags of a subdivision flag (🏴 England) are part of what shows. */
const EMOJI_JOINER = /(\p{Extended_Pictographic}[\uFE0F\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})/gu;
const FLAG_TAGS = /\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}/gu;

/** True when `nickname` holds a character that shows nothing or changes the direction of the text. */
export function hasHiddenCharacters(nickname: string): boolean {
  const shown = nickname.replace(FLAG_TAGS, '\u{1F3F4}').replace(EMOJI_JOINER, '$1');
  HIDDEN.lastIndex = 0;
  return HIDDEN.test(shown);
}

/**
 * The form two nicknames are compared in: hidden characters and variation selectors dropped,
 * compatibility forms unified (NFKC: "ＡＬＩＣＥ" is "ALICE"), then letter case folded ("ALICE" is
 * "alice", "Straße" is "strasse"). Null for an empty nickname, which is no name at all.
 */
export function nicknameKey(nickname: string): string | null {
  const visible = nickname.replace(HIDDEN, '').replace(VARIATION, '').normalize('NFKC');
  // Upper then lower case folds the letters with a special full folding (ß → ss, ς → σ) too.
  const key = visible.toUpperCase().toLowerCase().normalize('NFKC');
  return key === '' ? null : key;
}
