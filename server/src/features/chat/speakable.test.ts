/*
 * Checks `speakableText` on Markdown replies, first read whole and then cut into segments. The
 * whole-text cases compare the exact spoken text, line breaks included. The segment cases pass
 * real offsets, since what a segment says depends on the lines before it as well as on its own
 * range.
 */
import { describe, expect, it } from 'vitest';
import { CODE_MENTION, speakableText } from './speakable.js';

const whole = (text: string) => speakableText(text, 0, text.length);

describe('speakableText', () => {
  it.each([
    ['a heading as its words', '## 第一步\n', '第一步\n'],
    [
      'emphasis as its words',
      '这是**重点**和*斜体*，还有~~删除~~和`代码`。',
      '这是重点和斜体，还有删除和代码。',
    ],
    ['list markers dropped', '- 苹果\n* 香蕉\n1. 橘子\n- [x] 完成\n', '苹果\n香蕉\n橘子\n完成\n'],
    ['a quote marker dropped', '> 引用的话\n', '引用的话\n'],
    ['a link and a picture by their text', '看[这里](https://a.cn/x)和![图](a.png)', '看这里和图'],
    [
      'a table read by row, its rule dropped',
      '| 名称 | 价格 |\n| --- | :---: |\n| 苹果 | 5 |\n',
      '名称，价格\n苹果，5\n',
    ],
    ['a rule line dropped', '上\n---\n下', '上\n下'],
  ])('reads %s', (_name, markdown, spoken) => {
    expect(whole(markdown)).toBe(spoken);
  });

  it('replaces a code block by one mention', () => {
    const reply = '示例如下：\n```ts\nconst a = 1;\nconsole.log(a);\n```\n完成。';
    // The fence lines go together with their line breaks, so the mention runs straight into 完成
    // with no newline between.
    expect(whole(reply)).toBe(`示例如下：\n${CODE_MENTION}完成。`);
    expect(whole(reply)).not.toMatch(/const|console|`/);
  });

  it('keeps the segment indexes: each segment speaks its own part of the reply only', () => {
    const reply = '## 标题\n第一段文字，**很重要**。\n```js\nlet x;\n```\n最后一段。';
    const cut1 = reply.indexOf('第一段');
    // Falls just after the opening fence line, so the middle segment carries the mention and the
    // last cut but one starts inside the code.
    const cut2 = reply.indexOf('let x');
    const cut3 = reply.indexOf('最后');
    expect(speakableText(reply, 0, cut1)).toBe('标题\n');
    expect(speakableText(reply, cut1, cut2)).toBe(`第一段文字，很重要。\n${CODE_MENTION}`);
    // A segment that starts inside a code block is silent until the block ends.
    expect(speakableText(reply, cut2, cut3)).toBe('');
    expect(speakableText(reply, cut3, reply.length)).toBe('最后一段。');
  });

  it('leaves plain text as it is', () => {
    expect(whole('你好，今天天气不错。')).toBe('你好，今天天气不错。');
  });
});
