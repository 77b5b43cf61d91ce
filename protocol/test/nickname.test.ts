/*
 * Pins down two separate treatments of nicknames: what is refused on input, and what is ignored
 * when two names are compared. The first suite runs the character check directly, then through the
 * registration and profile update schemas, so a schema that stopped applying it would fail here.
 * The second suite reduces names to a key and compares keys, which must also cope with hidden
 * characters that the input check refuses.
 */
import { describe, expect, it } from 'vitest';
import { hasHiddenCharacters, nicknameKey, nicknameSchema, userUpdateDataSchema } from '../src/index.js';

describe('characters a nickname may not hold', () => {
  // Position does not matter: the hidden character may lead, trail or sit inside the name, and one
  // is enough to refuse it.
  it.each([
    ['a zero-width space', 'Alice\u200b'],
    ['a zero-width non-joiner', 'Al\u200cice'],
    ['a zero-width joiner between letters', 'Al\u200dice'],
    ['a word joiner', 'Ali\u2060ce'],
    ['a byte order mark', '\ufeffAlice'],
    ['a soft hyphen', 'Ali\u00adce'],
    ['a left-to-right mark', 'Alice\u200e'],
    ['a right-to-left mark', '\u200fAlice'],
    ['an Arabic letter mark', 'Alice\u061c'],
    ['a right-to-left override', '\u202eecilA'],
    ['a left-to-right embedding', '\u202aAlice\u202c'],
    ['a right-to-left isolate', '\u2067Alice\u2069'],
    ['a first-strong isolate', '\u2068Alice'],
    ['a Hangul filler that shows as blank', '\u3164'],
    ['a blank braille pattern', 'Al\u2800ice'],
    ['a combining grapheme joiner', 'Ali\u034fce'],
    ['a control character', 'Ali\u0007ce'],
    ['a tag character outside a flag', 'Alice\u{E0041}'],
  ])('refuses %s', (_label, nickname) => {
    expect(hasHiddenCharacters(nickname)).toBe(true);
  });

  it.each([
    ['plain Latin letters', 'Alice'],
    ['Chinese', '孔雀鱼阿杰'],
    ['digits and an underscore', 'fish_42'],
    ['accented letters, composed and decomposed', 'Zoé Zoe\u0301'],
    ['right-to-left letters without controls', 'سمكة'],
    ['an emoji family joined by zero-width joiners', '👨\u200d👩\u200d👧'],
    ['an emoji with a skin tone in a joined sequence', '👩🏽\u200d💻'],
    ['an emoji with its presentation selector', '❤️'],
    ['a subdivision flag (tag characters)', '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}'],
  ])('accepts %s', (_label, nickname) => {
    expect(hasHiddenCharacters(nickname)).toBe(false);
  });

  it('refuses them in the registration and the profile update schemas, naming the field', () => {
    expect(nicknameSchema.safeParse('Alice\u200b').success).toBe(false);
    // An ordinary space is removed, not refused, so callers must store the parsed value instead of
    // their input.
    expect(nicknameSchema.safeParse('孔雀 鱼').data).toBe('孔雀鱼');
    const update = userUpdateDataSchema.safeParse({ nickname: '\u202eecilA' });
    expect(update.success).toBe(false);
    expect(update.error?.issues[0]?.path).toEqual(['nickname']);
    expect(userUpdateDataSchema.safeParse({ nickname: '👨\u200d👩\u200d👧' }).success).toBe(true);
  });
});

describe('the form nicknames are compared in', () => {
  // Lowercasing alone is not enough: "Straße" would keep its ß while "STRASSE" becomes "strasse".
  // Full-width, circled and ligature forms need compatibility normalization as well.
  it.each([
    ['letter case', 'Alice', 'ALICE'],
    ['full-width letters', 'Alice', 'ＡＬＩＣＥ'],
    ['a zero-width space kept in an older row', 'Alice', 'Alice\u200b'],
    ['a direction mark kept in an older row', 'Alice', '\u200eAlice'],
    ['composed and decomposed accents', 'Zoé', 'Zoe\u0301'],
    ['a ligature', 'office', 'oﬃce'],
    ['sharp s and its capital spelling', 'Straße', 'STRASSE'],
    ['final and plain sigma', 'ΟΔΟΣ', 'οδος'],
    ['full-width digits', 'fish42', 'fish４２'],
    ['circled letters', 'abc', 'ⓐⓑⓒ'],
    ['superscript digits', 'fish2', 'fish²'],
    ['a variation selector after a letter', 'Alice', 'Alice\ufe0f'],
    ['an emoji with and without its presentation selector', '❤️鱼', '❤鱼'],
  ])('makes one name of two that differ by %s', (_label, a, b) => {
    // Two null keys would also pass, so each pair needs visible characters.
    expect(nicknameKey(a)).toBe(nicknameKey(b));
  });

  it.each([
    ['different letters', 'Alice', 'Alicia'],
    ['Chinese names', '孔雀鱼', '金鱼'],
    ['simplified and traditional characters', '鱼友', '魚友'],
    ['an added space', 'Ali ce', 'Alice'],
  ])('keeps apart %s', (_label, a, b) => {
    expect(nicknameKey(a)).not.toBe(nicknameKey(b));
  });

  it('has no key for an empty name or one of hidden characters only', () => {
    expect(nicknameKey('')).toBeNull();
    // Both characters are dropped, leaving nothing, and the result is null, not an empty key that
    // all such names would share.
    expect(nicknameKey('\u200b\u200e')).toBeNull();
  });
});
