import { describe, expect, it } from 'vitest';
import { isWellFormedHeif } from './heif.js';
import { reencodePicture } from './picture.js';

/** A 64×48 picture from libheif's encoder: a grid (its data in idat) over one HEVC tile in mdat. */
const HEIC = Buffer.from(
  'AAAAHGZ0eXBoZWljAAAAAG1pZjFoZWljbWlhZgAAAaptZXRhAAAAAAAAACFoZGxyAAAAAAAAAABwaWN0AAAAAAAAAAAAAAAAAAAAAA5waXRtAAAAAAACAAAAEGlkYXQAAAAAAEAAMAAAADhpbG9jAQAAAERAAAIAAQAAAAAAAAHOAAEAAAAAAAAAGgACAAEAAAAAAAAAAQAAAAAAAAAIAAAAOGlpbmYAAAAAAAIAAAAVaW5mZQIAAAEAAQAAaHZjMQAAAAAVaW5mZQIAAAAAAgAAZ3JpZAAAAADVaXBycAAAALNpcGNvAAAAc2h2Y0MBA3AAAAAAAAAAAAAe8AD8/fj4AAAPAyAAAQAYQAEMAf//A3AAAAMAkAAAAwAAAwAeugJAIQABACdCAQEDcAAAAwCQAAADAAADAB6gIIEFlurkprmwIAAAAwAgAAADACEiAAEABkQBwXPAiQAAABRpc3BlAAAAAAAAAEAAAABAAAAAFGlzcGUAAAAAAAAAQAAAADAAAAAQcGl4aQAAAAADCAgIAAAAGmlwbWEAAAAAAAAAAgABAoECAAICA4QAAAAaaXJlZgAAAAAAAAAOZGltZwACAAEAAQAAACJtZGF0AAAAFigBrxmA70mlv//MmX/lNK/3utaY+bg=',
  'base64',
);

const latin1 = (text: string) => Buffer.from(text, 'latin1');

/** The picture with `from` replaced by `to` (the same length), once. */
function patched(from: Buffer, to: Buffer): Buffer {
  const at = HEIC.indexOf(from);
  if (at < 0 || from.length !== to.length) throw new Error('fixture does not hold the bytes');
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
    expect(isWellFormedHeif(bytes)).toBe(false);
  });
});

describe('an uploaded HEIC', () => {
  it('is kept as sent when whole, and refused as broken otherwise', async () => {
    const kind = { mime: 'image/heic', ext: 'heic' };
    expect(await reencodePicture(HEIC, kind)).toEqual(HEIC);
    expect(await reencodePicture(Buffer.concat([HEIC, latin1('<script>')]), kind)).toBeNull();
  });
});
