import { escapeHtml, StreamMarkdown } from './markdown';

const blockTags = new Set(['P', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'UL', 'OL', 'LI', 'BLOCKQUOTE']);

export type FrameScheduler = (paint: () => void) => void;

const nextFrame: FrameScheduler = (paint) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(paint);
  else setTimeout(paint, 16);
};

/**
 * Paints a growing reply into an element: finished blocks are inserted once
 * and left alone, only the live block is replaced, and however many pieces
 * arrive in between, the element is painted at most once per frame.
 */
export class MarkdownPainter {
  private readonly renderer = new StreamMarkdown();
  private readonly live: HTMLElement;
  private text = '';
  private complete = false;
  private scheduled = false;
  private painted: string | null = '';
  private code: { lang: string; text: string; node: Text } | null = null;
  private paintedText: string | null = null;
  private paintedComplete = false;
  private destroyed = false;

  constructor(
    private readonly root: HTMLElement,
    private readonly schedule: FrameScheduler = nextFrame,
  ) {
    this.live = root.ownerDocument.createElement('div');
    this.live.className = 'markdown-live';
    root.replaceChildren(this.live);
  }

  set(text: string, complete: boolean): void {
    this.text = text;
    this.complete = complete;
    if (this.scheduled || this.destroyed) return;
    this.scheduled = true;
    this.schedule(() => this.paint());
  }

  /** Paints now what is pending (used on mount, so a finished reply shows at once). */
  paint(): void {
    this.scheduled = false;
    if (this.destroyed) return;
    if (this.text === this.paintedText && this.complete === this.paintedComplete) return;
    this.paintedText = this.text;
    this.paintedComplete = this.complete;
    const { finished, live, restarted } = this.renderer.update(this.text, this.complete);
    if (restarted) {
      this.root.replaceChildren(this.live);
      this.painted = '';
      this.code = null;
    }
    for (const html of finished) this.live.insertAdjacentHTML('beforebegin', html);
    if (live.kind === 'code') this.paintCode(live.lang, live.text);
    else if (live.kind === 'append') this.append(live.text);
    else if (live.html !== this.painted || this.code) {
      this.code = null;
      this.live.innerHTML = live.html;
      this.painted = live.html;
    }
  }

  // Plain text that only extends the running text goes into the innermost block.
  private append(text: string): void {
    let target: Element = this.live;
    while (target.lastElementChild && blockTags.has(target.lastElementChild.tagName))
      target = target.lastElementChild;
    const last = target.lastChild;
    if (last && last.nodeType === 3) (last as Text).appendData(text);
    else target.appendChild(this.live.ownerDocument.createTextNode(text));
    this.painted = null;
  }

  // An open code block only grows, so its text node is appended to.
  private paintCode(lang: string, text: string): void {
    const code = this.code;
    if (code && code.lang === lang && text.startsWith(code.text)) {
      code.node.appendData(text.slice(code.text.length));
      code.text = text;
      return;
    }
    const cls = lang ? ` class="language-${escapeHtml(lang)}"` : '';
    this.live.innerHTML = `<pre><code${cls}></code></pre>`;
    const node = this.live.ownerDocument.createTextNode(text);
    this.live.querySelector('code')?.appendChild(node);
    this.code = { lang, text, node };
    this.painted = '';
  }

  destroy(): void {
    this.destroyed = true;
  }
}
