/*
 * Runs the creation page together with the real useCreationSubmit flow, on a signed-in fake device
 * that picks one photo. The upload and the create call are promises the test resolves by hand,
 * which lets it look at the page between the steps: sheet, upload, check, result dialog. The
 * allowance shown under the button comes from the user store, fed by the fake surplus endpoint.
 * Popups are searched in document.body, counting only those that are not hidden.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { envelope, type FakePlatform } from '@/platform/fake';
import { CreationStatus, CreationType } from '@/constants';
import { useCreationSubmit, type CreationSubmitOptions } from '@/hooks/useCreationSubmit';
import { resetPageStack, signedInDevice } from '@/setup/testFixtures';
import { useUserStore } from '@/stores/user';
import CreationPage from './CreationPage.vue';

/**
 * A promise that is settled from outside. The executor runs synchronously, so resolve is already
 * assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

let fake: FakePlatform;
beforeEach(() => {
  fake = signedInDevice({ osName: 'ios', pickedImages: ['blob:photo'] });
  // An empty list by default: no tool has a known allowance unless a test answers otherwise and
  // has the store read it.
  fake.respond('/api/user/surplus', envelope([]));
  resetPageStack();
});
enableAutoUnmount(afterEach);

/** A photo tool on the frame, whose upload and create answers the test releases. */
function photoTool(options: Partial<CreationSubmitOptions> = {}) {
  const upload = deferred<string>();
  const answer = deferred<unknown>();
  const sent: string[] = [];
  const Page = defineComponent({
    setup() {
      // The given options are spread last, so a test can add a check or replace any of these
      // defaults.
      const flow = useCreationSubmit({
        photo: true,
        // Notes the image url it was called with, then returns the pending answer; the comma
        // expression does both in one go.
        create: (imageUrl) => (sent.push(imageUrl), answer.promise),
        deps: { upload: () => upload.promise },
        ...options,
      });
      return () =>
        h(
          CreationPage,
          { title: 'AI风格转换', type: CreationType.photo_translate, flow, buttonText: '上传图片' },
          { default: () => h('p', '表单') },
        );
    },
  });
  mount(Page, { attachTo: document.body });
  return { upload, answer, sent };
}

const buttons = () => [...document.body.querySelectorAll<HTMLElement>('button, [role="menuitem"]')];
/**
 * Throws when no button has exactly this text, so a missing button fails by name instead of
 * letting the test carry on without the tap.
 */
const tap = async (name: string) => {
  const node = buttons().find((button) => button.textContent?.trim() === name);
  if (!node) throw new Error(`no button ${name}`);
  node.click();
  await flushPromises();
};
// A closed popup stays in the document, hidden.
const shown = (selector: string) =>
  [...document.body.querySelectorAll<HTMLElement>(selector)].filter(
    (node) => node.closest<HTMLElement>('.van-popup')?.style.display !== 'none',
  );
const checking = () => shown('[aria-label="图片检测中"]').length > 0;
const dialogText = () =>
  shown('[role="dialog"]')
    .map((node) => node.textContent)
    .join('|');

describe('CreationPage', () => {
  it('frames the form: title, records shortcut, notice, form and the action button', async () => {
    photoTool();
    await flushPromises();
    expect(document.body.querySelector('h1')?.textContent).toBe('AI风格转换');
    expect(buttons().map((node) => node.textContent?.trim())).toEqual(
      expect.arrayContaining(['创作记录', '我知道了', '上传图片']),
    );
    expect(document.body.textContent).toContain('表单');
  });

  it.each([
    ['a job in status 0 opens the queued dialog', CreationStatus.create, '排队中...请等待'],
    ['a job in status 4 opens the illegal-content dialog', CreationStatus.illegal, '涉嫌违规内容'],
  ])('photo path: sheet, upload and check under the overlay, then %s', async (_name, status, title) => {
    const { upload, answer, sent } = photoTool();
    await tap('上传图片');
    await tap('从相册选择');
    // The overlay is up while the upload is still pending, and must stay up after it, while the
    // create call is pending. Only the create answer takes it down.
    expect(checking()).toBe(true);
    upload.resolve('oss/p.png');
    await flushPromises();
    expect(sent).toEqual(['oss/p.png']);
    expect(checking()).toBe(true);
    answer.resolve({ status });
    await flushPromises();
    expect(checking()).toBe(false);
    expect(dialogText()).toContain(title);
    // Each status must open its own dialog only, so the title belonging to the other status is
    // ruled out as well.
    expect(dialogText()).not.toContain(status === CreationStatus.illegal ? '排队中' : '涉嫌违规');
  });

  it('an input check that fails toasts and opens no sheet', async () => {
    photoTool({ check: () => '请选择风格' });
    await tap('上传图片');
    expect(fake.toasts.map((toast) => toast.message)).toEqual(['请选择风格']);
    expect(buttons().some((node) => node.textContent?.trim() === '从相册选择')).toBe(false);
  });

  it('shows the uses left under the button, says so at 0 and reads them again after a submission', async () => {
    let left = 3;
    // Given as a function, the answer is built for each request, so changing left changes what the
    // next read returns.
    fake.respond('/api/user/surplus', () =>
      envelope([{ code: CreationType.photo_translate, surplusTimes: left }]),
    );
    await useUserStore().getUserSurplus();
    const { upload, answer } = photoTool();
    await flushPromises();
    const usesLeft = () => document.body.querySelector('.uses-left')?.textContent;
    expect(usesLeft()).toBe('今日剩余 3 次');
    await tap('上传图片');
    await tap('从相册选择');
    upload.resolve('oss/p.png');
    // Lowered before the create answer is released, so the read that follows the submission gets 0
    // while the page still shows 3.
    left = 0;
    answer.resolve({ status: CreationStatus.create });
    await flushPromises();
    expect(usesLeft()).toBe('今日剩余 0 次');
    expect(buttons().some((node) => node.textContent?.trim() === '今日次数已用完')).toBe(true);
  });

  it('shows no count while the allowance is unknown', async () => {
    photoTool();
    await flushPromises();
    // The element must be missing altogether: an unknown allowance is not the same as 0, which
    // does show a line.
    expect(document.body.querySelector('.uses-left')).toBeNull();
  });
});
