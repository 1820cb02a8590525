/*
 * Tests which camera hint the image picker sets on its file input. The input's click is
 * intercepted, so no picker opens and the element can be examined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webMedia } from './media';

/** The file input the picker puts on the page, caught when it is clicked. */
function clickedInput(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      resolve(this);
    });
  });
}

describe('webMedia.chooseImage', () => {
  // With the click faked, neither change nor cancel fires, so the picker does not remove its input
  // itself.
  afterEach(() => document.querySelectorAll('input[type=file]').forEach((input) => input.remove()));

  it.each([
    [undefined, 'environment'],
    ['environment', 'environment'],
    ['user', 'user'],
  ] as const)('a photo with camera %s opens the %s camera', async (camera, capture) => {
    const input = clickedInput();
    // Not awaited, because without a pick or a cancel this promise stays pending.
    void webMedia.chooseImage({ source: 'camera', count: 1, camera });
    expect((await input).getAttribute('capture')).toBe(capture);
  });

  it('the album asks for no camera', async () => {
    const input = clickedInput();
    void webMedia.chooseImage({ source: 'album', count: 1, camera: 'user' });
    expect((await input).hasAttribute('capture')).toBe(false);
  });
});
