/*
 * Runs the dubbing screen inside an effect scope with every dependency replaced by a recorder, so
 * the tests can compare what was sent, toasted, played and removed. The usual path is `load`,
 * which fills the voices, then a change to the form, then `flow.start`, whose check either toasts
 * or lets the body through. Stopping the scope stands for leaving the screen.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, ref } from 'vue';
import type { DubbingCreateBody, DubVoice } from '@aivexa/contract/sound';
import type { PreviewTogglePlayer } from '@/hooks/usePreviewToggle';
import { useDub, type DubDeps } from './useDub';

const voices: DubVoice[] = [
  { id: 11, avatar: 'http://cdn/1.png', showName: '甜美女声', auditionUrl: 'http://cdn/1.mp3' },
  { id: 12, avatar: 'http://cdn/2.png', showName: '沉稳男声', auditionUrl: 'http://cdn/2.mp3' },
];

/**
 * `isPlay` has to follow the calls as a real player's would, because the toggle works against this
 * state; `calls` keeps the order in which samples start and stop.
 */
function player(): PreviewTogglePlayer & { calls: string[] } {
  const isPlay = ref(false);
  const calls: string[] = [];
  return {
    isPlay,
    calls,
    playAudio: (url) => (calls.push(`play:${url}`), (isPlay.value = true)),
    stopAudio: () => (calls.push('stop'), (isPlay.value = false)),
  };
}

function setup(overrides: Partial<DubDeps> = {}) {
  const sent: DubbingCreateBody[] = [];
  const toasts: string[] = [];
  const removed: string[] = [];
  const audio = player();
  const deps: DubDeps = {
    getVoices: async () => voices,
    create: async (body) => void sent.push(body),
    readPrefill: () => undefined,
    // One entry per call, so `removed` also shows that the cleanup ran just once.
    removePrefill: () => void removed.push('create_dub'),
    player: audio,
    submit: { toast: (message) => void toasts.push(message) },
    ...overrides,
  };
  // `useDub` registers its cleanup with `onScopeDispose`, which needs an active scope; the scope
  // is returned so that a test can stop it.
  const scope = effectScope();
  const screen = scope.run(() => useDub(deps))!;
  return { screen, sent, toasts, removed, audio, scope };
}

describe('useDub', () => {
  it('refuses an empty text with its toast and sends nothing; blanks are a text', async () => {
    const { screen, sent, toasts } = setup();
    await screen.load();
    // Awaited, because a refused check ends the start; the accepted ones below are left running
    // and looked at after one microtask.
    await screen.flow.start();
    expect(toasts).toEqual(['配音内容不能为空']);
    // The check compares with the empty string and does not trim, so three blanks pass and are
    // sent unchanged.
    screen.form.content = '   ';
    void screen.flow.start();
    await Promise.resolve();
    expect(sent).toEqual([{ content: '   ', id: 11 }]);
  });

  it('sends the first voice when none was touched, and the chosen one after a tap', async () => {
    const { screen, sent } = setup();
    await screen.load();
    screen.form.content = '你好';
    void screen.flow.start();
    await Promise.resolve();
    // The first submission's dialog is closed before the second start. `selected` is an index into
    // the voices, not an id: 0 sends 11 and 1 sends 12.
    screen.flow.dialogClosed();
    screen.form.selected = 1;
    void screen.flow.start();
    await Promise.resolve();
    expect(sent.map((body) => body.id)).toEqual([11, 12]);
  });

  it('counts the text against 500', () => {
    const { screen } = setup();
    screen.form.content = '配音';
    expect(screen.count.value).toBe('2/500');
  });

  it('fills the text from a featured work, cut to 500, and removes the key when the screen goes', async () => {
    // 520 characters are 20 more than the field takes, so `load` cuts the text before it reaches
    // the form.
    const { screen, removed, scope } = setup({ readPrefill: () => '长'.repeat(520) });
    await screen.load();
    expect(screen.form.content.length).toBe(500);
    scope.stop();
    expect(removed).toEqual(['create_dub']);
  });

  it('plays a sample, stops it on a second tap, and moves to another voice’s sample', async () => {
    const { screen, audio } = setup();
    await screen.load();
    // These are the screen's own reactive items, not the fixtures, so the `isPlay` flags set by
    // the toggle can be read from them directly.
    const [first, second] = screen.voices.value;
    screen.play(first!);
    expect(first!.isPlay).toBe(true);
    screen.play(first!);
    expect(first!.isPlay).toBe(false);
    screen.play(first!);
    // Moving to another voice stops the first sample before the second starts, which accounts for
    // the second `stop` in the list below.
    screen.play(second!);
    expect([first!.isPlay, second!.isPlay]).toEqual([false, true]);
    expect(audio.calls).toEqual([
      'play:http://cdn/1.mp3',
      'stop',
      'play:http://cdn/1.mp3',
      'stop',
      'play:http://cdn/2.mp3',
    ]);
  });

  it('keeps the grid empty when the voices cannot be loaded, and says so on submit', async () => {
    const { screen, toasts } = setup({ getVoices: () => Promise.reject({ code: 500 }) });
    // `load` passes the rejection on to its caller, so it is swallowed here. The voices stay
    // empty, index 0 finds nothing, and the check answers with the voice toast although the text
    // is filled.
    await screen.load().catch(() => undefined);
    screen.form.content = '你好';
    await screen.flow.start();
    expect(screen.voices.value).toEqual([]);
    expect(toasts).toEqual(['请选择配音音色']);
  });
});
