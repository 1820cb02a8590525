/*
 * Checks that a reply streamed piece by piece ends as the same DOM as one full render of its text,
 * and that work is spread over frames and tasks as intended. `streamInto` feeds growing prefixes
 * to a painter, while `painted` and `rendered` bring the two sides to one serialised form that can
 * be compared as strings. The painter's frame and task schedulers are callbacks supplied here:
 * ignored, run at once, or collected in arrays so that a test can count them and run them one by
 * one.
 */
import { describe, expect, it, vi } from 'vitest';
import hljs from 'highlight.js/lib/core';
import { createMarkdown, prepareLanguage, StreamMarkdown } from './markdown';
import { MarkdownPainter } from './MarkdownPainter';

const md = createMarkdown();

/** The painted DOM with the live wrapper dissolved, serialised like a fresh render. */
function painted(root: HTMLElement): string {
  // Works on a clone because the painter still inserts finished blocks before its live element;
  // dissolving the real one would break the next paint of the same root.
  const copy = root.cloneNode(true) as HTMLElement;
  const live = copy.querySelector('.markdown-live');
  live?.replaceWith(...Array.from(live.childNodes));
  return normalise(copy.innerHTML);
}

/**
 * The HTML goes through an element and back so that the DOM serialises both sides alike, entities
 * and attribute quotes included.
 */
function rendered(text: string): string {
  const el = document.createElement('div');
  el.innerHTML = md.render(text);
  return normalise(el.innerHTML);
}

// Blanks at the end of a block are dropped by a full render but may stand in
// a block that is still being written; they do not show.
const normalise = (html: string) => html.replace(/\s+</g, '<').replace(/\s+/g, ' ').trim();

// Highlighting that waits for a task of its own runs at once here, so every prefix is checked
// as the user sees it once those tasks have run.
function streamInto(text: string, piece: number, check?: (prefix: string, root: HTMLElement) => void) {
  const root = document.createElement('div');
  const painter = new MarkdownPainter(
    root,
    () => {},
    (run) => run(),
  );
  // The bound lets the last step reach or pass the end, where `slice` clamps: 10 characters in
  // pieces of 4 give ends 4, 8 and 12. The whole text is thus painted once as unfinished before it
  // is painted as complete.
  for (let end = piece; end < text.length + piece; end += piece) {
    const prefix = text.slice(0, end);
    painter.set(prefix, false);
    painter.paint();
    check?.(prefix, root);
  }
  painter.set(text, true);
  painter.paint();
  return root;
}

const documents = {
  prose:
    '# 标题\n\n第一段文字，包含**加粗**和`代码`。\n第二行紧接着。\n\n第二段 with *emphasis* and a link https://example.com/a.b ok.\n',
  lists:
    '- 第一项\n- 第二项 **粗**\n  - 嵌套\n\n1. one\n2. two\n\n3. three after a blank\n10. ten\n\n段落结束。',
  loose: '- a\n\n- b\n\n- c\n\ntail',
  headingStart: 'para\n#not a heading\n\n## real heading\n\ntext',
  fences:
    '说明：\n\n```typescript\nconst a = `x`;\nfunction f() { return a; }\n```\n\n中间段落\n\n~~~python\ndef f():\n    return "```"\n~~~\n\n````\nquad ``` inside\n````\nend',
  openFenceAtEnd: 'text\n\n```js\nconst x = 1;',
  quoteAndTable: '> 引用第一行\n> 第二行\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n\n***\n\nafter rule',
  references: '[d]: https://example.com/docs\n\nsee [the docs][d] now\n\nmore [again][d].',
  // Footnote-style links: used first, defined further down, as models often write them.
  laterReferences:
    '见 [文档][d] 和 [示例]。\n\n- 列表里 [再看][D]\n- ![图][pic]\n\n> 引用 [文档][d]\n\n[d]: https://example.com/docs "说明"\n[示例]: https://example.com/e\n\n中间\n\n[pic]: https://example.com/p.png\n[d]: https://example.com/second',
  referenceSplitLabel: 'see [the\ndocs] now\n\n[The Docs]: https://example.com/x',
  undefinedReference: 'keep [this][nowhere] as text\n\n[other]: https://example.com/o',
  trailingSpaces: 'word   \nnext line  \n\nlast word ',
};

describe('streamed Markdown', () => {
  // Pieces of 1 cut the text at every position, inside fences, markers and labels too; 500 is
  // longer than any of these texts, so the whole reply arrives in one piece.
  const cases = Object.entries(documents).flatMap(([name, text]) =>
    [1, 2, 3, 7, 10, 37, 500].map((piece) => ({ name, text, piece })),
  );

  it.each(cases)('$name in pieces of $piece ends exactly as one render', ({ text, piece }) => {
    expect(painted(streamInto(text, piece))).toBe(rendered(text));
  });

  it.each([1, 4, 10])(
    'shows every prefix of a fence-free reply as a full render would (pieces of %i)',
    (piece) => {
      // Bare addresses are left out: they turn into links once their block is finished.
      const prose = documents.prose.replace(' https://example.com/a.b', '');
      // The joints must leave a blank line between the parts: `prose` already ends in one line
      // break and needs one more, `lists` ends in none and needs two.
      const text = prose + '\n' + documents.lists + '\n\n' + documents.quoteAndTable;
      streamInto(text, piece, (prefix, root) => {
        // A line that may still become a list item is held back with its block.
        expect(painted(root), JSON.stringify(prefix)).toBe(rendered(prefix));
      });
    },
  );

  it('links a bare address once its block is finished, and never while letters may still extend it', () => {
    const text = '访问 https://example.com/docs 了解更多\n\n下一段';
    // The blank line alone does not finish the block; the first character after it does. In pieces
    // of 3 the prefix of 33 characters ends in a single line break and must show no link, and the
    // next, of 36, holds the start of the new paragraph and must show it.
    streamInto(text, 3, (prefix, root) => {
      const finished = prefix.includes('\n\n下');
      expect(root.querySelector('a') !== null, JSON.stringify(prefix)).toBe(finished);
    });
    expect(streamInto(text, 3).querySelector('a')?.getAttribute('href')).toBe('https://example.com/docs');
  });

  it('paints again only the finished blocks that use a label when its definition arrives', () => {
    const blocks = Array.from({ length: 40 }, (_, i) => `第${i}段 [项${i % 4}] 和 [x]`);
    const text = `${blocks.join('\n\n')}\n\n[项1]: https://example.com/1\n\n尾\n\n[项2]: https://example.com/2\n\n尾`;
    // Uses the stream directly, since the painter does not expose which blocks were revised.
    const stream = new StreamMarkdown();
    const revised: number[] = [];
    for (let end = 5; end < text.length + 5; end += 5) {
      revised.push(...stream.update(text.slice(0, end), end >= text.length).revised.map((r) => r.index));
    }
    // Blocks 1, 5, … 37 come first and then 2, 6, … 38, in the order the two definitions arrive.
    // The exact comparison also fails on a block revised twice, or on one that only uses the
    // undefined labels 项0, 项3 or x.
    const expected = [1, 2].flatMap((k) => blocks.flatMap((_, i) => (i % 4 === k ? [i] : [])));
    expect(revised).toEqual(expected);
  });

  it('highlights a code block once, after its closing fence', () => {
    const spy = vi.spyOn(hljs, 'highlight');
    const text =
      'intro\n\n```typescript\nconst a = 1;\nconst b = 2;\n```\n\nafter the code, more prose follows.';
    const root = streamInto(text, 2, (prefix, el) => {
      // The block counts as closed only with the line break after its closing fence. Before any
      // fence has arrived `indexOf` gives -1, so a single character is tested and cannot match.
      const closed = /```\w*\n[^]*\n```\n/.test(prefix.slice(prefix.indexOf('```')));
      expect(el.querySelector('code.hljs') !== null, JSON.stringify(prefix)).toBe(closed);
    });
    // Making the language ready highlights nothing.
    expect(spy.mock.calls.filter(([code]) => code !== '')).toHaveLength(1);
    expect(root.querySelector('code.hljs .hljs-keyword')?.textContent).toBe('const');
  });

  it('makes a language ready once, and leaves an unknown one alone', () => {
    // What was made ready is remembered beyond one call, so this needs a language no earlier test
    // has used; a rust block in the texts above would leave the first call nothing to do.
    const spy = vi.spyOn(hljs, 'highlight');
    prepareLanguage('rust');
    prepareLanguage('rust');
    prepareLanguage('no-such-language');
    expect(spy.mock.calls).toEqual([['', { language: 'rust', ignoreIllegals: true }]]);
  });

  it.each([
    ['<script>alert(1)</script>', 'script'],
    ['<img src=x onerror="alert(1)">', 'img'],
    ['<iframe src="https://example.com"></iframe>', 'iframe'],
  ])('shows raw HTML %s as text', (html, tag) => {
    // Pieces of 5 cut the tags apart, so no half-received tag may turn into an element either. The
    // text check makes sure the source is shown, not silently dropped.
    const root = streamInto(`before ${html} after`, 5);
    expect(root.querySelector(tag)).toBeNull();
    expect(root.textContent).toContain(html);
  });

  it.each(['javascript:alert(1)', 'vbscript:msgbox(1)', 'data:text/html;base64,PHNjcmlwdD4='])(
    'drops the link target %s',
    (href) => {
      const root = streamInto(`[点我](${href})`, 4);
      expect(root.querySelector('a')).toBeNull();
    },
  );

  it('opens web links outside the app without a way back into it', () => {
    const link = streamInto('[文档](https://example.com/docs)', 6).querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://example.com/docs');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toContain('noopener');
  });
});

describe('MarkdownPainter', () => {
  it('paints at most once per frame however many pieces arrive', () => {
    const frames: Array<() => void> = [];
    const root = document.createElement('div');
    const painter = new MarkdownPainter(root, (paint) => frames.push(paint));
    // Only the first `set` asks for a frame; the later ones just replace the pending text, so the
    // single paint shows the last piece. Painting clears the flag, which lets the next `set` ask
    // again.
    for (const piece of ['你好', '你好，世界', '你好，世界！']) painter.set(piece, false);
    expect(frames).toHaveLength(1);
    frames.shift()?.();
    expect(root.textContent?.trim()).toBe('你好，世界！');
    painter.set('你好，世界！再见', true);
    expect(frames).toHaveLength(1);
  });

  it('starts over when the text is replaced instead of extended', () => {
    const root = document.createElement('div');
    const painter = new MarkdownPainter(root, () => {});
    painter.set('first paragraph\n\nsecond', true);
    painter.paint();
    // This text does not continue the first one, so the painter has to remove the blocks already
    // inserted before its live element, or they would stay above the new text.
    painter.set('другой текст', true);
    painter.paint();
    expect(painted(root)).toBe(rendered('другой текст'));
  });

  it('highlights a code block that closes while the reply streams in a task of its own, one block a task', () => {
    const tasks: Array<() => void> = [];
    const root = document.createElement('div');
    const painter = new MarkdownPainter(
      root,
      () => {},
      (run) => tasks.push(run),
    );
    const text = 'a\n\n```typescript\nconst a = 1;\n```\n\n```python\nx = [1]\n```\n\nend of it';
    // Both fences are already closed in this first paint, so no code block is ever live and no
    // task for preparing a language mixes into the counts.
    painter.set(text, false);
    painter.paint();
    expect(root.querySelectorAll('pre code')).toHaveLength(2);
    expect(root.querySelector('code.hljs')).toBeNull();
    // Two blocks wait but only one task is queued; it highlights the first and asks for the next,
    // so the queue goes 1, 1, 0.
    expect(tasks).toHaveLength(1);
    tasks.shift()?.();
    expect(root.querySelectorAll('code.hljs')).toHaveLength(1);
    expect(tasks).toHaveLength(1);
    tasks.shift()?.();
    expect(tasks).toHaveLength(0);
    painter.set(text, true);
    painter.paint();
    expect(painted(root)).toBe(rendered(text));
  });

  it('leaves a block unhighlighted once destroyed, and highlights at once a reply that is complete', () => {
    const tasks: Array<() => void> = [];
    const root = document.createElement('div');
    const painter = new MarkdownPainter(
      root,
      () => {},
      (run) => tasks.push(run),
    );
    painter.set('```js\nlet a;\n```\n\nmore', false);
    painter.paint();
    painter.destroy();
    // The task was queued before `destroy` and still runs, but must change nothing. Taking it out
    // also empties the shared array, so the count of 0 below concerns the second painter alone.
    tasks.shift()?.();
    expect(root.querySelector('code.hljs')).toBeNull();

    const opened = document.createElement('div');
    const finished = new MarkdownPainter(
      opened,
      () => {},
      (run) => tasks.push(run),
    );
    finished.set('```js\nlet a;\n```\n\nmore', true);
    finished.paint();
    expect(tasks).toHaveLength(0);
    expect(opened.querySelector('code.hljs')).not.toBeNull();
  });

  it('paints nothing after it was destroyed', () => {
    const frames: Array<() => void> = [];
    const root = document.createElement('div');
    const painter = new MarkdownPainter(root, (paint) => frames.push(paint));
    painter.set('text', false);
    // The frame is already requested and is not cancelled; `paint` itself has to notice that the
    // painter was destroyed.
    painter.destroy();
    frames.shift()?.();
    expect(root.textContent).toBe('');
  });
});

describe('boxes that scroll sideways', () => {
  it.each([
    ['a table', '| 名称 | 说明 |\n| --- | --- |\n| a | b |', /^<table tabindex="0">/],
    [
      'a highlighted code block',
      '```js\nconst a = 1;\n```',
      /^<pre tabindex="0"><code class="hljs language-js">/,
    ],
    ['a plain code block', '```\nplain\n```', /^<pre tabindex="0"><code>/],
  ])('%s can be reached by the keyboard to scroll', (_name, text, start) => {
    // The patterns are anchored at the start and spell out the whole opening tag, so an added or
    // reordered attribute fails here as well.
    expect(md.render(text)).toMatch(start);
  });
});
