/*
 * Checks which picture, text and material `useVideoPage` sends for each way of filling the form.
 * `setup` replaces the page's requests, prefill and clock with recording fakes, and each test can
 * override single ones. The tests fill the form through the screen's own methods, start the flow
 * and compare the complete body. A successful submission is held until `dialogClosed`, so those
 * tests start it, let one timer turn pass, close the dialog and only then await it.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import type { VideoCreateBody, VideoMaterial } from '@aivexa/contract/video';
import { useVideoPage, type VideoPageDeps } from './useVideoPage';

const material: VideoMaterial = {
  id: 3,
  name: '海边少女',
  cover: 'http://cdn/m3.webp',
  video: 'http://cdn/m3.mp4',
  prompt: '微风吹动她的头发',
  imageMaterial: 'http://cdn/m3.png',
};

function setup(overrides: Partial<VideoPageDeps> = {}) {
  const sent: VideoCreateBody[] = [];
  const uploads: string[] = [];
  const removed: string[] = [];
  // The clock moves on by one at each reading, so two previews get different stamps, 1001 and
  // 1002, however fast the test runs.
  let clock = 1000;
  const deps: VideoPageDeps = {
    getMaterials: async () => [material],
    getTopic: async () => '城市的灯光慢慢亮起',
    upload: async (path) => (uploads.push(path), 'storage/u/1/pic.png'),
    create: async (body) => void sent.push(body),
    readPrefill: () => undefined,
    // The string is only a marker for the call; the real storage key plays no part here.
    removePrefill: () => void removed.push('create_video'),
    now: () => (clock += 1),
    submit: { toast: () => undefined },
    ...overrides,
  };
  const scope = effectScope();
  const screen = scope.run(() => useVideoPage(deps))!;
  return { screen, sent, uploads, removed, scope };
}

/**
 * Accepts a flow that resolves as well as one that rejects, so a failure test can go on to check
 * what was sent and the phase.
 */
async function submit(screen: ReturnType<typeof setup>['screen']) {
  await screen.flow.start().then(
    () => undefined,
    () => undefined,
  );
}

describe('useVideoPage', () => {
  // Either a picture or a text is enough; the button is disabled only while both are empty.
  it.each([
    ['nothing', '', '', true],
    ['a picture alone', 'blob:local', '', false],
    ['a text alone', '', '主题', false],
  ])('%s: disabled is %s', (_case, url, content, disabled) => {
    const { screen } = setup();
    screen.url.value = url;
    screen.form.content = content;
    expect(screen.disabled.value).toBe(disabled);
  });

  it('a material and then an own picture: uploaded, sent without the material, with its prompt', async () => {
    const { screen, sent, uploads } = setup();
    screen.useMaterial(material);
    // This path contains 'http' but begins with 'blob:', so it counts as a local file and is
    // uploaded. Choosing it resets the material's flag and id but leaves the text, which is why
    // the material's prompt is still sent.
    screen.pictureChosen('blob:http://app/photo');
    const done = screen.flow.start();
    await new Promise((resolve) => setTimeout(resolve));
    screen.flow.dialogClosed();
    await done;
    expect(uploads).toEqual(['blob:http://app/photo']);
    expect(sent).toEqual([
      { imageUrl: 'storage/u/1/pic.png', content: '微风吹动她的头发', useMaterial: false, materialId: 0 },
    ]);
  });

  it('a material and an edited text: its picture is neither uploaded nor sent', async () => {
    const { screen, sent, uploads } = setup();
    screen.useMaterial(material);
    // Editing the text does not detach the material: id 3 stays in the form, and the picture's
    // address gives an empty `imageUrl`.
    screen.form.content = '海浪';
    const done = screen.flow.start();
    await new Promise((resolve) => setTimeout(resolve));
    screen.flow.dialogClosed();
    await done;
    expect(uploads).toEqual([]);
    expect(sent).toEqual([{ imageUrl: '', content: '海浪', useMaterial: true, materialId: 3 }]);
  });

  it('a featured work fills the text and the cover, sends neither picture nor material, and goes with the screen', async () => {
    const { screen, sent, removed, scope } = setup({
      // The cover is an address, so it shows on the page but leaves `imageUrl` empty, and a
      // prefill sets no material.
      readPrefill: () => ({ description: '一段故事', cover: 'http://cdn/work.png' }),
    });
    await screen.load();
    expect([screen.form.content, screen.url.value]).toEqual(['一段故事', 'http://cdn/work.png']);
    const done = screen.flow.start();
    await new Promise((resolve) => setTimeout(resolve));
    screen.flow.dialogClosed();
    await done;
    expect(sent).toEqual([{ imageUrl: '', content: '一段故事', useMaterial: false, materialId: 0 }]);
    scope.stop();
    // Exactly one removal is recorded, made by stopping the scope; reading the prefill in `load`
    // does not consume it.
    expect(removed).toEqual(['create_video']);
  });

  it('a failed upload sends nothing', async () => {
    // The upload is awaited before the body is built, so its rejection ends the submission without
    // reaching `create`.
    const { screen, sent } = setup({ upload: () => Promise.reject('上传失败，网络异常') });
    screen.pictureChosen('blob:http://app/photo');
    await submit(screen);
    expect(sent).toEqual([]);
    expect(screen.flow.phase.value).toBe('idle');
  });

  it('previews the same material twice as two changes', () => {
    const { screen } = setup();
    screen.preview(material);
    // Kept for comparison, because each preview stores a new object; an identical reference would
    // not count as a change for a watcher.
    const first = screen.previewed.value;
    screen.previewOpen.value = false;
    screen.preview(material);
    expect(screen.previewed.value).not.toBe(first);
    expect(screen.previewed.value?.stamp).toBeGreaterThan(first!.stamp);
    expect(screen.previewOpen.value).toBe(true);
  });

  it('a random theme replaces the text and is counted; a failed one leaves it', async () => {
    const { screen } = setup();
    screen.form.content = '旧';
    await screen.randomTheme();
    // The fetched theme has nine characters, hence 9 of 100.
    expect(screen.count.value).toBe('9/100');
    const failing = setup({ getTopic: () => Promise.reject({ code: 500 }) }).screen;
    failing.form.content = '旧';
    await failing.randomTheme();
    // The loading flag must fall after a failure too, since `randomTheme` returns at once while it
    // is set.
    expect([failing.form.content, failing.fetchingTopic.value]).toEqual(['旧', false]);
  });
});
