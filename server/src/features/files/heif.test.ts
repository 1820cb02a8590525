/*
 * The structure check is tested on one good picture and on variants that each break it, and then
 * through `reencodePicture`, which must refuse a broken structure and turn a whole one into a
 * JPEG. Most variants come from `patched`, which swaps bytes without moving anything.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { isWellFormedHeif } from './heif.js';
import { reencodePicture } from './picture.js';
import { HEIC } from './testPictures.js';

const latin1 = (text: string) => Buffer.from(text, 'latin1');

/** The picture with `from` replaced by `to` (the same length), once. */
function patched(from: Buffer, to: Buffer): Buffer {
  const at = HEIC.indexOf(from);
  // A patch that missed would leave the picture intact, and one of another length would shift
  // later boxes and offsets, so the refusal would no longer come from the field under test.
  if (at < 0 || from.length !== to.length) throw new Error('fixture does not hold the bytes');
  // The fixture is shared by all the tests, so the patch goes into a copy.
  const copy = Buffer.from(HEIC);
  to.copy(copy, at);
  return copy;
}

/** The tile's place in iloc: base offset 462 (the mdat payload), one extent of 26 bytes. */
const TILE_EXTENT = Buffer.from('000001ce00010000000000000' + '01a', 'hex');

describe('isWellFormedHeif', () => {
  it('takes a whole HEIC picture', () => {
    expect(isWellFormedHeif(HEIC)).toBe(true);
  });

  // The tile fills its mdat exactly, from 462 to 462 + 26 = 488. A length of 0x1b (27) ends at
  // 489, one byte too far, and an offset of 0x1cd (461) starts one byte too early. In the appended
  // script, `<scr` is read as a box size far beyond the file's end. The 0x77 byte asks for 7-byte
  // offsets and lengths, which the reader does not take.
  it.each([
    [
      'a HEIC header followed by a script',
      Buffer.concat([HEIC.subarray(0, 28), latin1('<script>alert(1)</script>')]),
    ],
    ['a picture followed by a script', Buffer.concat([HEIC, latin1('<script>alert(1)</script>')])],
    ['a picture cut short', HEIC.subarray(0, HEIC.length - 10)],
    ['the header alone', HEIC.subarray(0, 28)],
    [
      'a box of an unknown kind at the top',
      Buffer.concat([HEIC, Buffer.from('0000000c', 'hex'), latin1('html<p>')]),
    ],
    [
      'a video brand only',
      patched(latin1('ftypheic\0\0\0\0mif1heicmiaf'), latin1('ftypisom\0\0\0\0isomiso2mp41')),
    ],
    ['a handler that is not a picture', patched(latin1('pict'), latin1('vide'))],
    ['a primary item that is no image', patched(latin1('grid'), latin1('Exif'))],
    [
      'a tile whose data runs past mdat',
      patched(TILE_EXTENT, Buffer.from('000001ce00010000000000000' + '01b', 'hex')),
    ],
    [
      'a tile whose data starts before mdat',
      patched(TILE_EXTENT, Buffer.from('000001cd00010000000000000' + '01a', 'hex')),
    ],
    ['offsets of seven bytes', patched(latin1('iloc\x01\0\0\0\x44'), latin1('iloc\x01\0\0\0\x77'))],
    ['a box larger than the file', patched(Buffer.from('000001aa', 'hex'), Buffer.from('7fffffff', 'hex'))],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', (_name, bytes) => {
    // Only `Malformed` becomes false; an out-of-range read of the buffer would be rethrown and
    // fail the case.
    expect(isWellFormedHeif(bytes)).toBe(false);
  });
});

describe('an uploaded HEIC', () => {
  it('is stored as a JPEG of its picture when whole', async () => {
    // The kind passed in selects the HEIC branch, and the kind returned must name the new format,
    // not the uploaded one.
    const stored = await reencodePicture(HEIC, { mime: 'image/heic', ext: 'heic' });
    expect(stored?.kind).toEqual({ mime: 'image/jpeg', ext: 'jpg' });
    expect(await sharp(stored!.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
  });

  it('is refused as broken when its structure does not hold', async () => {
    const kind = { mime: 'image/heic', ext: 'heic' };
    expect(await reencodePicture(Buffer.concat([HEIC, latin1('<script>')]), kind)).toBeNull();
  });
});
