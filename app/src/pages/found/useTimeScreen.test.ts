/*
 * Drives `useTimeScreen` through whole submissions with fake storage, a fake drawing surface and
 * fake create calls, so that mode, sent body, scaling and clean-up can be checked without a
 * server. `setup` records what was uploaded and sent, and its `submit` plays the user: it starts
 * the flow, answers the authorisation and hands over a picture. Each step lets pending promises
 * run before the next, because the flow waits for the user between them.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import type { CreativeItem } from '@aivexa/contract/creative';
import type { CreationLog } from '@aivexa/contract/records';
import { CreationStatus } from '@/constants';
import { createFakePlatform } from '@/platform/fake';
import type { DrawingSurface, Size } from './shrinkImage';
import { useTimeScreen } from './useTimeScreen';

const card = (type: string): CreativeItem => ({
  id: 1,
  type,
  name: '时光机',
  description: '',
  icon: '',
  cover: 'c.webp',
  video: '',
});
const job = (status: number) => ({ id: 9, status }) as CreationLog;
/**
 * A zero timer fires only after the queued promise callbacks have run, so one call carries the
 * flow to its next wait on the user.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Without a card the storage has no entry at all, which is the case where the page falls back to
 * the repair. The status goes into the job both create calls return.
 */
function setup(stored: CreativeItem | undefined, options: { picture?: Size; status?: number } = {}) {
  const { storage } = createFakePlatform({ storage: stored ? { create_info_detail: stored } : {} });
  const sent: { url: string; body: unknown }[] = [];
  const uploaded: string[] = [];
  const surface: DrawingSurface = {
    imageSize: async () => options.picture ?? { width: 1200, height: 1600 },
    // The exported size becomes part of the path, so the recorded upload shows whether and how far
    // the picture was scaled.
    drawAndExport: async (_path, _drawn, exported) => `blob:scaled-${exported.width}x${exported.height}`,
  };
  // The composable registers its clean-up with `onScopeDispose`, so it needs an active scope, and
  // stopping that scope stands for closing the page.
  const scope = effectScope();
  const screen = scope.run(() =>
    useTimeScreen({
      storage,
      surface: () => surface,
      screen: () => ({ width: 390, height: 844 }),
      createTimeMachine: async (body) => (sent.push({ url: 'time-machine', body }), job(options.status ?? 0)),
      createPhotoFix: async (body) => (sent.push({ url: 'photo-fix', body }), job(options.status ?? 0)),
      submit: {
        upload: async (path) => (uploaded.push(path), `storage/upload/${path}.jpg`),
        toast: () => undefined,
      },
    }),
  )!;
  /** The action button, the authorisation answered, and the picture the sheet hands over. */
  async function submit(agree = true, picture = 'blob:photo') {
    // Not awaited yet: the flow is held by the authorisation, which is answered only below, so
    // awaiting here would never end.
    const started = screen.flow.start();
    await settle();
    if (agree) screen.authorisation.confirm(false);
    else screen.authorisation.cancel();
    // Only 'choosing' means the flow wants a picture; another outcome, such as 'declined', is the
    // final answer.
    const outcome = await started;
    if (outcome !== 'choosing') return outcome;
    screen.flow.setChoosingImage(false);
    // The result is read from the phase after one settle rather than from this promise, so
    // 'refused' can be seen before the test calls `dialogClosed`.
    void screen.flow.submitImage(picture);
    await settle();
    return screen.flow.phase.value;
  }
  return { screen, storage, sent, uploaded, submit, dispose: () => scope.stop() };
}

describe('the time page', () => {
  it.each([
    ['the time machine card', card('time_machine'), 'time_machine', 'AI时光机', '遇见十年前的自己'],
    ['the repair card', card('old_photo_fix'), 'old_photo_fix', 'AI老照片修复', '再次感受无法忘怀的过往'],
    ['no stored card', undefined, 'old_photo_fix', 'AI老照片修复', '再次感受无法忘怀的过往'],
  ])('opened with %s is in its mode', (_name, stored, mode, title, slogan) => {
    const { screen } = setup(stored);
    expect([screen.mode, screen.title, screen.slogan]).toEqual([mode, title, slogan]);
    expect([screen.age.value, screen.fixRatio.value]).toEqual([18, 0.4]);
  });

  it('the time machine sends the age and no repair strength', async () => {
    const { screen, sent, uploaded, submit } = setup(card('time_machine'));
    screen.age.value = 65;
    expect(await submit()).toBe('submitted');
    expect(uploaded).toEqual(['blob:photo']);
    expect(sent).toEqual([
      { url: 'time-machine', body: { imageUrl: 'storage/upload/blob:photo.jpg', age: 65 } },
    ]);
  });

  // 0.1 + 0.2 is 0.30000000000000004; times ten and rounded it is 3, so 0.3 is sent. The ends 0
  // and 1 must pass unchanged, and 0 must not be dropped as an empty value.
  it.each([
    [0.4, 0.4],
    [0.1 + 0.2, 0.3],
    [0, 0],
    [1, 1],
  ])('the repair sends its strength %s as %s, also without a stored card', async (value, sentValue) => {
    const { screen, sent, submit } = setup(undefined);
    screen.fixRatio.value = value;
    await submit();
    expect(sent).toEqual([
      { url: 'photo-fix', body: { imageUrl: 'storage/upload/blob:photo.jpg', fixRatio: sentValue } },
    ]);
  });

  it('refusing the authorisation opens no sheet and sends nothing', async () => {
    const { screen, sent, submit } = setup(card('time_machine'));
    expect(await submit(false)).toBe('declined');
    expect(screen.flow.choosingImage.value).toBe(false);
    expect(sent).toEqual([]);
  });

  it('scales a very large picture down before the upload', async () => {
    const { uploaded, submit } = setup(card('old_photo_fix'), { picture: { width: 5000, height: 3000 } });
    await submit();
    // The width is held to twice the 390 wide screen, 780, and the height keeps the proportion:
    // 780 × 3000 / 5000 = 468. The default 1200 x 1600 picture goes up under its own path.
    expect(uploaded).toEqual(['blob:scaled-780x468']);
  });

  it('a job refused by moderation opens the illegal-content dialog; the values stay for another try', async () => {
    const { screen, submit } = setup(card('time_machine'), { status: CreationStatus.illegal });
    screen.age.value = 40;
    expect(await submit()).toBe('refused');
    screen.flow.dialogClosed();
    expect(screen.age.value).toBe(40);
  });

  it('shows the slider value in the bubble', () => {
    const time = setup(card('time_machine')).screen;
    time.age.value = 7;
    expect(time.bubble.value).toBe('7');
    const repair = setup(undefined).screen;
    repair.fixRatio.value = 0.1 + 0.6;
    // The strength has a fixed single decimal, so 0 would read '0.0', while the age is shown as a
    // plain whole number.
    expect(repair.bubble.value).toBe('0.7');
  });

  it('forgets the stored card when the page closes', () => {
    const { storage, dispose } = setup(card('time_machine'));
    dispose();
    // The composable removes the card by the kind 'time'; this is the key `setup` filled, so the
    // test ties the two together.
    expect(storage.get('create_info_detail')).toBeUndefined();
  });
});
