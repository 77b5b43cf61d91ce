/*
 * Checks which width `sizedPicture` asks for through the `w` query parameter, given box, picture
 * ratio, fit and pixel density, and which links it hands back untouched.
 */
import { describe, expect, it } from 'vitest';
import { sizedPicture } from '../src/platform/sized-picture';

const STORED = 'http://127.0.0.1:8080/files/0123456789abcdef01234567/0123456789ab/post/image/1600x1200/1700000000000-1.jpg';

describe('sizedPicture', () => {
  // Ratio is height over width. The expected widths fit the picture's shorter side in device
  // pixels, rounded up to 360, 720 or 1440. The landscape tile at 3× needs 110 × 3 = 330, so 360;
  // the portrait tile at 4× needs 440, so 720. Under `contain`, the landscape picture on the phone
  // is 390 × 0.75 = 292.5 high, about 878 at 3×, so 1440.
  it.each([
    // box width × height, picture ratio, fit, device pixels per CSS pixel → width asked for
    ['a grid tile of a landscape picture, 2×', 110, 110, 0.75, 'cover', 2, 360],
    ['a grid tile of a landscape picture, 3×', 110, 110, 0.75, 'cover', 3, 360],
    ['a grid tile of a portrait picture, 4×', 110, 110, 4 / 3, 'cover', 4, 720],
    ['a waterfall column of a tall picture, 3×', 180, 240, 4 / 3, 'cover', 3, 720],
    ['a lone wide picture across the card, 3×', 350, 175, 0.5, 'cover', 3, 720],
    ['a landscape picture on a full phone screen, 3×', 390, 844, 0.75, 'contain', 3, 1440],
    ['a portrait picture on a full phone screen, 1×', 390, 844, 4 / 3, 'contain', 1, 720],
    ['a box bigger than any copy', 480, 844, 2, 'cover', 3, 1440],
    ['a picture of unknown ratio in a square tile', 110, 110, 0, 'cover', 2, 360],
  ] as const)('asks for the copy %s needs', (_label, w, h, ratio, fit, dpr, asked) => {
    const url = new URL(sizedPicture(STORED, w, h, ratio, fit, dpr));
    expect(url.searchParams.get('w')).toBe(String(asked));
    // The link keeps its path whole, with the size segment cards read the ratio from.
    expect(url.pathname).toBe(new URL(STORED).pathname);
  });

  it.each([
    ['another site', 'https://pictures.example/a/1600x1200/1.jpg'],
    ['a local file', 'blob:http://127.0.0.1:8080/5f0c-11'],
    ['a link that already asks for something', `${STORED}?w=720`],
    ['a link outside the stored files', 'http://127.0.0.1:8080/static/logo.png'],
    ['no link', ''],
  ])('leaves the link of %s as it is', (_label, url) => {
    // Compared as whole strings, so even a reordered or re-encoded query would fail.
    expect(sizedPicture(url, 110, 110, 1, 'cover', 3)).toBe(url);
  });
});
