/*
 * Checks how the web file keeper names files and hands them over, with a fresh blob store per test
 * and the anchor's click replaced by a recorder. The saving and sharing tests put a one-character
 * blob of a chosen type into the store, pass its temp path to the keeper, then look at the
 * recorded links or at a fake share function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBlobStore } from './blob-store';
import { createWebFiles, downloadName } from './files';

function setup(type: string) {
  const store = createBlobStore(undefined);
  const files = createWebFiles(store);
  const clicked: Array<{ name: string; href: string }> = [];
  // The link is created inside the keeper and removed right after the click, so the spy sits on
  // the prototype and reads name and href from `this` at that moment.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ name: this.download, href: this.href });
  });
  return { store, files, clicked, temp: store.putTemp(new Blob(['x'], { type })) };
}

const originalShare = { share: navigator.share, canShare: navigator.canShare };
// Puts back the values read before the first test ran. Where the environment has no share API both
// are undefined, which the keeper takes as no support.
afterEach(() => Object.assign(navigator, originalShare));

describe('web files', () => {
  it.each([
    ['image/webp', 'png', /^aivexa-\d+\.webp$/],
    ['image/jpeg', 'png', /^aivexa-\d+\.jpg$/],
    ['audio/mpeg; charset=binary', 'bin', /^aivexa-\d+\.mp3$/],
    ['', 'png', /^aivexa-\d+\.png$/],
  ])('names a %s download after its type', (type, fallback, name) => {
    // The digits are the default timestamp, so only their shape is matched. 'audio/mpeg;
    // charset=binary' is cut at the semicolon and gives mp3, while an empty type has no entry and
    // takes the fallback png.
    expect(downloadName(type, fallback)).toMatch(name);
  });

  it('saves a picture to the "album" as a download of the file', async () => {
    const { files, clicked, temp } = setup('image/webp');
    await files.saveImageToAlbum(await temp);
    expect(clicked).toHaveLength(1);
    expect(clicked[0].name).toMatch(/\.webp$/);
    expect(clicked[0].href).toMatch(/^blob:/);
  });

  it('offers a video through the Web Share API where the browser shares files', async () => {
    const { files, clicked, temp } = setup('video/mp4');
    const share = vi.fn(async (_data: ShareData) => undefined);
    Object.assign(navigator, { share, canShare: () => true });
    await files.share(await temp);
    const shared = share.mock.calls[0][0].files?.[0];
    expect(shared?.name).toMatch(/\.mp4$/);
    expect(shared?.type).toBe('video/mp4');
    expect(clicked).toHaveLength(0);
  });

  it('downloads the file where the browser cannot share files', async () => {
    const { files, clicked, temp } = setup('audio/mpeg');
    Object.assign(navigator, { share: undefined, canShare: undefined });
    await files.share(await temp);
    expect(clicked.map((link) => link.name)).toEqual([expect.stringMatching(/\.mp3$/)]);
  });

  it('takes a closed share sheet as the user choice, and passes other failures on', async () => {
    const { files, temp } = setup('video/mp4');
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    Object.assign(navigator, { share: vi.fn().mockRejectedValueOnce(abort), canShare: () => true });
    await expect(files.share(await temp)).resolves.toBeUndefined();
    // canShare stays as set above, so this call gets as far as share too; a TypeError is not an
    // AbortError and is thrown on.
    Object.assign(navigator, { share: vi.fn().mockRejectedValueOnce(new TypeError('denied')) });
    await expect(files.share(await temp)).rejects.toThrow('denied');
  });
});
