/*
 * Mounts the painting screen on a fake platform and checks what it shows and which create requests
 * it sends. Before each test, start builds a signed-in device with canned answers and an empty
 * page stack; a test that needs another home answer or stored value calls start again before
 * openScreen mounts the component. Elements are looked up by role and accessible name across the
 * whole document body, which is why each screen is unmounted after its test. The helpers that tap
 * and type wait for pending promises, so assertions can follow them directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import type { PaintingHomeData } from '@aivexa/contract/creative';
import { envelope, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { record, resetPageStack, signedInDevice, signedInSession } from '@/setup/testFixtures';
import { pageStack } from '@/hooks/useNavigator';
import { BAD_ANSWER_MESSAGE } from '@/utils/request';
import PaintCreate from './create.vue';

/**
 * The sizes arrive as shapes 3, 2, 1 but are shown as 2, 1, 3, which keeps server order and
 * display order apart in the assertions. The ids differ from the shape codes (31 for shape 2), so
 * a request body reveals which of the two was sent.
 */
const home: PaintingHomeData = {
  styleList: [
    { id: 7, cover: 'http://cdn/a.png', isHot: false, showName: '水彩' },
    { id: 8, cover: 'http://cdn/b.png', isHot: true, showName: '赛博朋克' },
    { id: 9, cover: 'http://cdn/c.png', isHot: false, showName: '国风' },
  ],
  sizeList: [
    { id: 33, type: 3, name: '横图 4:3' },
    { id: 31, type: 2, name: '竖图 3:4' },
    { id: 32, type: 1, name: '方图 1:1' },
  ],
};

/**
 * The second argument is the status: 0 leads to the queued dialog here, while 4 leads to the
 * illegal-content one.
 */
const queuedJob = record(1, 0, { title: '海边的灯塔', submitContent: '海边的灯塔', createTime: 1798060000 });

let fake: FakePlatform;

/**
 * Each call replaces the shared fake, so answers registered on the previous one are lost. A test
 * may call respond again for a path afterwards, and the newer answer is the one used.
 */
function start({
  homeAnswer = envelope(home),
  storage = {},
}: { homeAnswer?: FakeAnswer; storage?: Record<string, unknown> } = {}) {
  fake = signedInDevice({
    protectedStorage: {
      ...signedInSession('tk-1'),
      userInfo: { id: 5, nickName: '小薇', avatar: 'http://cdn/u.png' },
    },
    storage,
  });
  fake.respond('/api/user/surplus', envelope([]));
  fake.respond('/api/painting/home', homeAnswer);
  fake.respond('/api/painting/topic', envelope('一只在月光下弹琴的猫'));
  fake.respond('/api/painting/create', envelope(queuedJob));
  resetPageStack();
}

async function openScreen() {
  // The queries search document.body, so the component has to be attached there to be found.
  const wrapper = mount(PaintCreate, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/** The accessible name: `aria-label`, else the text. */
const nameOf = (node: Element) =>
  node.getAttribute('aria-label') ?? node.textContent?.replace(/\s+/g, ' ').trim();
/**
 * A button carrying an explicit role is left out of the plain buttons, so it is counted under that
 * role alone.
 */
const implicitRoles: Record<string, string> = { button: 'button:not([role])', textbox: 'textarea' };
function byRole(role: string, name?: string): HTMLElement[] {
  // A role without an implicit selector yields undefined here, which the filter drops to keep the
  // selector valid.
  const selector = [`[role="${role}"]`, implicitRoles[role]].filter(Boolean).join(', ');
  return [...document.body.querySelectorAll<HTMLElement>(selector)].filter(
    (node) => name === undefined || nameOf(node) === name,
  );
}
/**
 * Throws when nothing matches and takes the first of several matches, so tests for absence or for
 * a count use byRole instead.
 */
const one = (role: string, name: string) => {
  const [node] = byRole(role, name);
  if (!node) throw new Error(`no ${role} named ${name}`);
  return node;
};
const group = (name: string) => one('radiogroup', name);
const radiosIn = (name: string) => [...group(name).querySelectorAll<HTMLElement>('[role="radio"]')];
/**
 * Gives undefined when no radio is checked, which the failed home load test relies on.
 */
const checkedIn = (name: string) =>
  radiosIn(name).find((radio) => radio.getAttribute('aria-checked') === 'true');
const tap = async (node: HTMLElement) => {
  node.click();
  await flushPromises();
};
const textbox = () => one('textbox', '画面描述') as HTMLTextAreaElement;
async function type(text: string) {
  // Setting value from script fires no event, so the input event is dispatched by hand for the
  // component to notice the text. A value set this way is not cut to maxLength either.
  textbox().value = text;
  textbox().dispatchEvent(new Event('input'));
  await flushPromises();
}
/**
 * Bodies come in the order they were sent, so an empty array means that no submission left the
 * screen.
 */
const createBodies = () =>
  fake.requests.filter((req) => req.url.endsWith('/api/painting/create')).map((req) => req.data);
const submitButton = () => one('button', '立即生成');

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  start();
});

describe('painting screen', () => {
  it('shows its header, notice, prompt box and sections with the first style and size preselected', async () => {
    await openScreen();
    expect(document.body.querySelector('h1')?.textContent).toBe('AI绘画');
    expect(byRole('button', '创作记录')).toHaveLength(1);
    expect(document.body.textContent).toContain('禁止利用AI功能从事违法违规行为。');
    expect(textbox().placeholder).toBe('输入你的灵感与创意来描述画面内容，或点击下方随机试试吧~');
    expect(textbox().maxLength).toBe(100);
    expect(document.body.textContent).toContain('0/100');
    expect(radiosIn('绘画风格').map(nameOf)).toEqual(['水彩', '赛博朋克', '国风']);
    expect(nameOf(checkedIn('绘画风格')!)).toBe('水彩');
    // The landscape size comes first from the server, so it is chosen though it is shown last.
    expect(radiosIn('画面尺寸').map(nameOf)).toEqual(['竖图 3:4', '方图 1:1', '横图 4:3']);
    expect(nameOf(checkedIn('画面尺寸')!)).toBe('横图 4:3');
    expect(nameOf(checkedIn('清晰度')!)).toBe('普通');
  });

  it('shows the hot badge on the hot style only', async () => {
    await openScreen();
    expect(radiosIn('绘画风格').map((tile) => tile.querySelector('.hot') !== null)).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('the button is disabled until there is a prompt; a single space is sent unchanged with the choices', async () => {
    await openScreen();
    expect(submitButton().getAttribute('aria-disabled')).toBe('true');
    // The aria-disabled attribute alone does not block a click, so the empty list below shows that
    // the tap itself is ignored.
    await tap(submitButton());
    expect(createBodies()).toEqual([]);
    await type(' ');
    expect(document.body.textContent).toContain('1/100');
    expect(submitButton().getAttribute('aria-disabled')).toBe('false');
    await tap(one('radio', '国风'));
    await tap(one('radio', '竖图 3:4'));
    await tap(one('radio', '高清修复(HD)'));
    await tap(submitButton());
    // 9 is the id of 国风 and 31 the id of the portrait size, not its shape code 2. The space in
    // topic shows that the prompt is not trimmed.
    expect(createBodies()).toEqual([{ styleId: 9, sizeId: 31, highQuality: true, topic: ' ' }]);
    expect(fake.loading.titles).toContain('创作中...');
  });

  it('choosing HD and back normal sends true and then false', async () => {
    await openScreen();
    await type('雪山');
    await tap(one('radio', '高清修复(HD)'));
    await tap(submitButton());
    // Closes the dialog of the first submission before the form is used again.
    await tap(one('button', '后台生成'));
    await tap(one('radio', '普通'));
    expect(nameOf(checkedIn('清晰度')!)).toBe('普通');
    await tap(submitButton());
    expect(createBodies().map((body) => body?.highQuality)).toEqual([true, false]);
  });

  it('a random prompt replaces the typed text; a spinner stands in for the button while it comes', async () => {
    // Assigned only when the topic request reaches the fake, so answer may be called after the tap
    // but not before. Until then the request stays pending, which holds the spinner on screen.
    let answer!: (value: FakeAnswer) => void;
    fake.respond('/api/painting/topic', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    await openScreen();
    await type('我写的');
    await tap(one('button', '随机'));
    expect(byRole('button', '随机')).toHaveLength(0);
    expect(byRole('progressbar', '加载中')).toHaveLength(1);
    answer(envelope('一只在月光下弹琴的猫'));
    await flushPromises();
    expect(textbox().value).toBe('一只在月光下弹琴的猫');
    // The new prompt has 10 characters; the counter would read 13 if it had been appended to the 3
    // typed ones.
    expect(document.body.textContent).toContain('10/100');
    expect(byRole('button', '随机')).toHaveLength(1);
    await tap(one('button', '清空'));
    expect(textbox().value).toBe('');
    expect(document.body.textContent).toContain('0/100');
  });

  it('a failed random prompt brings the button back and keeps the text', async () => {
    fake.respond('/api/painting/topic', envelope(null, 500, '服务繁忙'));
    await openScreen();
    await type('我写的');
    await tap(one('button', '随机'));
    expect(textbox().value).toBe('我写的');
    expect(byRole('button', '随机')).toHaveLength(1);
    expect(fake.toasts.map((toast) => toast.message)).toContain('服务繁忙');
  });

  it('after a submission the dialog opens and the form keeps its values; "立即查看" opens the records', async () => {
    await openScreen();
    await type('海边的灯塔');
    await tap(submitButton());
    expect(document.body.querySelector('[role="dialog"]')?.textContent).toContain('排队中...请等待');
    await tap(one('button', '立即查看'));
    // The screen was mounted directly rather than through the navigator, so the record page is the
    // only entry on the stack.
    expect(pageStack.entries.value.map((entry) => entry.key)).toEqual(['record']);
    expect(textbox().value).toBe('海边的灯塔');
  });

  it('with its flag set under "painting", each submission only toasts', async () => {
    // Replaces the device made in beforeEach, and has to run before the screen is mounted so that
    // it finds the flag in storage.
    start({ storage: { painting: true } });
    await openScreen();
    await type('海边的灯塔');
    await tap(submitButton());
    // The first request has already been answered when this tap happens, because tap waits for
    // pending promises; it therefore counts as a new submission.
    await tap(submitButton());
    expect(document.body.querySelector('[role="dialog"]')).toBeNull();
    expect(createBodies()).toHaveLength(2);
    expect(fake.toasts.map((toast) => toast.message)).toEqual([
      '提交成功，请前往创作记录查看',
      '提交成功，请前往创作记录查看',
    ]);
  });

  it('a prompt the server refuses at once (status 4) opens the illegal-content dialog, never the queued one', async () => {
    fake.respond('/api/painting/create', envelope(record(2, 4, { title: '违规' })));
    await openScreen();
    await type('违规的画面');
    await tap(submitButton());
    const dialogs = [...document.body.querySelectorAll('[role="dialog"]')].map((node) => node.textContent);
    // Exactly one dialog rules out the queued one being open behind the warning.
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toContain('涉嫌违规内容');
    expect(dialogs[0]).not.toContain('排队中');
    // Either button only closes it; the form stays and can be sent again.
    await tap(one('button', '知道了'));
    expect(textbox().value).toBe('违规的画面');
    await tap(submitButton());
    expect(createBodies()).toHaveLength(2);
  });

  it('while the request is on its way the button says "创作中..." and a second tap sends nothing', async () => {
    let answer!: (value: FakeAnswer) => void;
    fake.respond('/api/painting/create', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    await openScreen();
    await type('海边的灯塔');
    await tap(submitButton());
    const busy = one('button', '创作中...');
    expect(busy.getAttribute('aria-busy')).toBe('true');
    // Taps the busy button while the create request is still unanswered; one body in the list
    // proves the second tap was dropped.
    await tap(busy);
    expect(createBodies()).toHaveLength(1);
    answer(envelope(queuedJob));
    await flushPromises();
    expect(byRole('button', '立即生成')).toHaveLength(1);
    expect(document.body.querySelector('[role="dialog"]')?.textContent).toContain('排队中...请等待');
  });

  it('a refused submission shows the message and opens no dialog', async () => {
    fake.respond('/api/painting/create', envelope(null, 500, '今日次数已用完'));
    await openScreen();
    await type('海边的灯塔');
    await tap(submitButton());
    expect(fake.toasts.map((toast) => toast.message)).toEqual(['今日次数已用完']);
    expect(document.body.querySelector('[role="dialog"]')).toBeNull();
  });

  it('a size list without a square entry shows that option unnamed, and choosing it sends 0', async () => {
    // Keeps the landscape and portrait entries and leaves out the square one, which is shown in
    // the middle.
    start({ homeAnswer: envelope({ ...home, sizeList: [home.sizeList[0], home.sizeList[1]] }) });
    await openScreen();
    expect(radiosIn('画面尺寸').map(nameOf)).toEqual(['竖图 3:4', '', '横图 4:3']);
    await type('猫');
    // Picked by position, since the option has an empty name.
    await tap(radiosIn('画面尺寸')[1]);
    await tap(submitButton());
    expect(createBodies()[0]).toMatchObject({ sizeId: 0 });
  });

  it.each([
    ['refused', envelope(null, 500, '服务繁忙'), '服务繁忙'],
    ['of the wrong shape', envelope({ styleList: null, sizeList: home.sizeList }), BAD_ANSWER_MESSAGE],
  ])(
    'after a home load %s the style row is empty and the sizes send their shape codes',
    async (_name, homeAnswer, message) => {
      // The home answer must be in place before mounting, so the device is rebuilt with the
      // failing one.
      start({ homeAnswer });
      await openScreen();
      expect(fake.toasts.map((toast) => toast.message)).toEqual([message]);
      expect(radiosIn('绘画风格')).toEqual([]);
      expect(radiosIn('画面尺寸').map(nameOf)).toEqual(['竖图', '方图', '横图']);
      // Without a list there is no first entry to preselect, so no size is checked until the user
      // taps one.
      expect(checkedIn('画面尺寸')).toBeUndefined();
      await type('猫');
      const sent = [];
      // Each pair is the position on screen and the shape code expected in the request: portrait
      // 2, square 1, landscape 3.
      for (const [index, code] of [
        [0, 2],
        [1, 1],
        [2, 3],
      ]) {
        await tap(radiosIn('画面尺寸')[index]);
        await tap(submitButton());
        // Closes the queued dialog so that the next round starts from the bare form.
        await tap(one('button', '后台生成'));
        sent.push(code);
      }
      // styleId is 0 in each body because the empty style row offers nothing to choose.
      expect(createBodies()).toEqual(
        sent.map((sizeId) => ({ styleId: 0, sizeId, highQuality: false, topic: '猫' })),
      );
    },
  );
});
