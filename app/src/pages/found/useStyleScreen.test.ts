/*
 * Tests which body the style transfer page sends, with and without a featured work waiting in
 * storage. `setup` seeds the fake storage before creating the screen, because the prefill is read
 * once at creation. `submit` then plays one whole round: choose, upload, send, close the dialog.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import type { CreationLog } from '@aivexa/contract/records';
import { createFakePlatform } from '@/platform/fake';
import { useStyleScreen } from './useStyleScreen';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const prefill = { id: 12, type: 'photo_style_transfer', name: '动漫的我', cover: 'c.png', description: '' };

function setup(stored?: object) {
  const { storage } = createFakePlatform({ storage: stored ? { create_style: stored } : {} });
  const sent: unknown[] = [];
  const scope = effectScope();
  const screen = scope.run(() =>
    useStyleScreen({
      storage,
      // Records the body as it arrives and answers with a minimal log.
      create: async (body) => (sent.push(body), { id: 1, status: 0 } as CreationLog),
      submit: { upload: async (path) => `storage/upload/${path}.jpg`, toast: () => undefined },
    }),
  )!;
  async function submit(picture: string) {
    expect(await screen.flow.start()).toBe('choosing');
    // The image source sheet is marked closed before the picture is handed in, as happens when the
    // user has picked one.
    screen.flow.setChoosingImage(false);
    void screen.flow.submitImage(picture);
    await settle();
    // Closing the dialog ends this round, so that a second `submit` gets `choosing` from `start`
    // again.
    screen.flow.dialogClosed();
    await settle();
  }
  return { screen, storage, sent, submit, dispose: () => scope.stop() };
}

describe('the style transfer page', () => {
  it('opened from the discover tile sends only the picture', async () => {
    const { sent, submit } = setup();
    await submit('a');
    expect(sent).toEqual([{ imageUrl: 'storage/upload/a.jpg' }]);
  });

  it('opened from a featured work sends its id and code with every picture', async () => {
    const { sent, submit } = setup(prefill);
    await submit('a');
    // The second picture carries the same id and code because the screen holds the prefill for as
    // long as it is open.
    await submit('b');
    expect(sent).toEqual([
      { inspirationId: 12, sceneCode: 'photo_style_transfer', imageUrl: 'storage/upload/a.jpg' },
      { inspirationId: 12, sceneCode: 'photo_style_transfer', imageUrl: 'storage/upload/b.jpg' },
    ]);
  });

  it('forgets the featured work when the page closes, so the next visit opens empty', () => {
    const { storage, dispose } = setup(prefill);
    // Stopping the scope runs the cleanup that removes the stored key, with no submission needed
    // first.
    dispose();
    expect(storage.get('create_style')).toBeUndefined();
  });
});
