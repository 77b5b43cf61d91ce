/*
 * Tables of inputs and expected results for three small sets of profile rules: cleaning a
 * nickname, reading a gender code, and preparing a picture change. The functions are called
 * directly, with no component, store or backend.
 */
import { describe, expect, it } from 'vitest';
import { cleanNickname } from '../src/kivo-community-pages/mixins/member/nickname';
import { genderText, isGenderCode } from '../src/kivo-community-pages/mixins/member/gender';
import { extensionOfType, pictureFields, sourceQuestion } from '../src/kivo-community-pages/mixins/member/change-picture';

describe('nickname rule', () => {
  // White space is removed first and the length checked afterwards, with 10 units as the limit;
  // null means the name is refused. The emoji family passes with 8 units: three emoji of two units
  // each plus two joiners. A zero-width space or a direction override is refused, not stripped.
  it.each([
    ['spaces before, between and after', '  红 绿 灯  ', '红绿灯'],
    ['tabs, new lines and full-width spaces', '\t孔雀\n鱼\u3000', '孔雀鱼'],
    ['exactly 10 units once spaces are gone', ' 一二三四五 六七八九十 ', '一二三四五六七八九十'],
    ['11 units once spaces are gone', '一二三四五 六七八九十壹', null],
    ['only white space', '   \t ', null],
    ['empty', '', null],
    // Counted in 16-bit units: each of these emoji is two.
    ['five emoji (10 units)', '🐟🐠🐡🦈🐙', '🐟🐠🐡🦈🐙'],
    ['six emoji (12 units)', '🐟🐠🐡🦈🐙🦑', null],
    ['a zero-width space', '小丑\u200b鱼', null],
    ['a right-to-left override', '\u202e鱼丑小', null],
    ['an emoji family (joiners inside the emoji)', '👨\u200d👩\u200d👧', '👨\u200d👩\u200d👧'],
  ])('%s', (_label, input, saved) => {
    expect(cleanNickname(input)).toBe(saved);
  });
});

describe('gender codes', () => {
  it.each([
    [0, '未知', true],
    [1, '男', true],
    [2, '女', true],
    [3, '未知', false],
    [-1, '未知', false],
    [undefined, '未知', false],
  ])('code %s reads %s; one of the three: %s', (code, text, known) => {
    // Unknown codes read the same as code 0, so the text alone cannot tell a stored 0 from an
    // invalid value; isGenderCode can.
    expect(genderText(code)).toBe(text);
    expect(isGenderCode(code)).toBe(known);
  });
});

describe('picture changes', () => {
  it('an avatar stores its address with the file record, a background only its address', () => {
    expect(pictureFields('avatar', 'http://x/files/user/avatar/1.jpg', 'user/avatar/1.jpg', 'jpg')).toEqual({
      avatar: 'http://x/files/user/avatar/1.jpg',
      avatar_file: { extname: 'jpg', name: 'user/avatar/1.jpg', url: 'http://x/files/user/avatar/1.jpg' },
    });
    expect(pictureFields('background', 'http://x/b.jpg', 'user/background/1.jpg', 'jpg')).toEqual({ backgroundImg: 'http://x/b.jpg' });
  });

  it.each([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['image/svg+xml', 'svg'],
    ['', ''],
  ])('the extension of %s is %s', (type, ext) => {
    // Only the part before a plus sign is kept, so svg+xml gives svg, and an empty type gives an
    // empty extension instead of failing.
    expect(extensionOfType(type)).toBe(ext);
  });

  it('asks before the camera and the album, naming what the picture is for', () => {
    expect(sourceQuestion('avatar', 'camera')).toBe('将要使用摄像头拍摄以用于头像展示');
    expect(sourceQuestion('background', 'album')).toBe('将要访问相册以用于背景图展示');
  });
});
