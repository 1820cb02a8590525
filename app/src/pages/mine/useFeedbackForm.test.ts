/*
 * Drives the form composable through attaching, submitting and failing, with the upload, both
 * requests and the toast mocked. Tests set the form's refs as the screen would, await
 * addScreenshot or submit, then compare the mocked calls with what is left in the form. The kind
 * given to setup decides which of the two requests is expected.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFeedbackForm, type FeedbackFormDeps } from './useFeedbackForm';

function setup(
  kind: 'feedback' | 'report',
  overrides: Partial<FeedbackFormDeps> = {},
  source?: { sourceType: string; contentType: string },
) {
  // Numbers the uploads within one setup, so the first screenshot becomes storage/feedback/1.png
  // and the second 2.png, and a lost or swapped path shows up in the request.
  let n = 0;
  const deps: FeedbackFormDeps = {
    upload: vi.fn(async () => `storage/feedback/${++n}.png`),
    sendFeedback: vi.fn().mockResolvedValue(null),
    sendReport: vi.fn().mockResolvedValue(null),
    toast: vi.fn(),
    ...overrides,
  };
  return { deps, form: useFeedbackForm(kind, deps, source) };
}

describe('useFeedbackForm', () => {
  it.each(['feedback', 'report'] as const)(
    '%s: an empty text sends nothing, whatever is attached',
    async (kind) => {
      const { deps, form } = setup(kind);
      // A screenshot is attached first to prove that it does not make up for the missing text.
      await form.addScreenshot('blob:1');
      await form.submit();
      expect(deps.toast).toHaveBeenCalledWith('内容不能为空');
      expect(deps.sendFeedback).not.toHaveBeenCalled();
      expect(deps.sendReport).not.toHaveBeenCalled();
    },
  );

  it('sends a feedback with two screenshots joined by ",", then empties the form and keeps the type', async () => {
    const { deps, form } = setup('feedback');
    form.type.value = 3;
    form.content.value = '希望增加夜间模式';
    await form.addScreenshot('blob:1');
    await form.addScreenshot('blob:2');
    await form.submit();
    expect(deps.sendFeedback).toHaveBeenCalledWith({
      type: 3,
      content: '希望增加夜间模式',
      img: 'storage/feedback/1.png,storage/feedback/2.png',
    });
    expect(deps.toast).toHaveBeenCalledWith('反馈成功');
    // count is computed from content, so "0/200" also proves that the text was emptied.
    expect(form.count.value).toBe('0/200');
    expect(form.images.value).toEqual([]);
    expect(form.type.value).toBe(3);
  });

  it('sends a report with its source and a list of screenshots', async () => {
    const { deps, form } = setup('report', {}, { sourceType: '', contentType: '' });
    form.content.value = '内容不当';
    await form.addScreenshot('blob:1');
    await form.submit();
    // The type was never set, so 1 is the form's initial choice.
    expect(deps.sendReport).toHaveBeenCalledWith({
      type: 1,
      content: '内容不当',
      sourceType: '',
      contentType: '',
      images: ['storage/feedback/1.png'],
    });
    expect(deps.toast).toHaveBeenCalledWith('举报成功');
  });

  it('keeps everything when the submission fails', async () => {
    const { deps, form } = setup('feedback', {
      sendFeedback: vi.fn().mockRejectedValue({ code: 400, message: '截图无效' }),
    });
    form.content.value = '出错了';
    await form.addScreenshot('blob:1');
    await form.submit();
    expect(form.content.value).toBe('出错了');
    expect(form.images.value).toHaveLength(1);
    expect(deps.toast).not.toHaveBeenCalled();
    // If the flag stayed true after a failure, submit would return at its first check and the kept
    // form could not be sent again.
    expect(form.submitting.value).toBe(false);
  });

  it('attaches nothing when an upload fails', async () => {
    // The rejection is a plain text, not an Error; addScreenshot catches it, so awaiting it below
    // does not throw.
    const { form } = setup('feedback', { upload: vi.fn().mockRejectedValue('上传失败，网络异常') });
    await form.addScreenshot('blob:1');
    expect(form.images.value).toEqual([]);
  });

  it('keeps both screenshots of two uploads that run at once, in the order they finish', async () => {
    // Collects the resolve functions in call order. addScreenshot calls upload synchronously, so
    // both entries exist as soon as the two calls below have returned.
    const finish: Array<(path: string) => void> = [];
    const { form } = setup('feedback', {
      upload: vi.fn(() => new Promise<string>((resolve) => finish.push(resolve))),
    });
    const first = form.addScreenshot('blob:1');
    const second = form.addScreenshot('blob:2');
    // The second upload finishes first, hence b.png before a.png in the result. Had each call read
    // the list before its upload, both would have started from an empty one and the later write
    // would have dropped the other path.
    finish[1]('storage/feedback/b.png');
    finish[0]('storage/feedback/a.png');
    await Promise.all([first, second]);
    expect(form.images.value).toEqual(['storage/feedback/b.png', 'storage/feedback/a.png']);
  });

  it('keeps the add tile up to five screenshots and drops it after the sixth', async () => {
    const { form } = setup('feedback');
    // Each upload is awaited before the next, so the loop ends with exactly five attached.
    for (let i = 1; i <= 5; i++) await form.addScreenshot(`blob:${i}`);
    expect(form.canAdd.value).toBe(true);
    await form.addScreenshot('blob:6');
    expect(form.canAdd.value).toBe(false);
  });
});
