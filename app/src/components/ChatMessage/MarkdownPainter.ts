import { nextFrame, type FrameScheduler } from './frame';
import { escapeHtml, prepareLanguage, StreamMarkdown } from './markdown';

const blockTags = new Set(['P', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'UL', 'OL', 'LI', 'BLOCKQUOTE']);

const closingOnly = /^(\s*<\/[a-z0-9]+>)*\s*$/;
const voidTags = new Set(['br', 'hr', 'img', 'input']);
const tableParts = /<\/?(table|thead|tbody|tr|td|th)\b/;

/** Whether an HTML fragment closes every element it opens, and nothing else. */
function balanced(fragment: string): boolean {
  const stack: string[] = [];
  for (const [, close, name] of fragment.matchAll(/<(\/?)([a-z0-9]+)[^>]*>/g)) {
    if (voidTags.has(name)) continue;
    if (!close) stack.push(name);
    else if (stack.pop() !== name) return false;
  }
  return stack.length === 0;
}

/** The HTML of a block after text was added at the end of its innermost block element. */
function withTextAtEnd(html: string, text: string): string {
  const suffix = /(\s*<\/[a-z0-9]+>)+\s*$/.exec(html)?.[0] ?? '';
  // Closing tags of inline elements stay before the text, as in the DOM.
  let cut = 0;
  for (const match of suffix.matchAll(/\s*<\/([a-z0-9]+)>/g)) {
    if (blockTags.has(match[1].toUpperCase())) break;
    cut = (match.index ?? 0) + match[0].length;
  }
  const at = html.length - suffix.length + cut;
  return html.slice(0, at) + escapeHtml(text) + html.slice(at);
}

/**
 * Paints a growing reply into an element: finished blocks are inserted once
 * and left alone, only the live block is replaced, and however many pieces
 * arrive in between, the element is painted at most once per frame, in the
 * frame its text was written in. How often that is, is the writer's cadence
 * (`PAINT_CADENCE_MS`): a second pacer here would keep its own phase and
 * paint in a frame of its own, after the writer's. A code block that closes
 * while the reply streams shows as plain text at first and is highlighted in a
 * task of its own (`later`), one block a task, so no frame waits for it; its
 * language's rules are compiled in another while the block still streams.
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
  // The nodes of each finished block, kept only for blocks a later definition may revise.
  private readonly finishedNodes = new Map<number, ChildNode[]>();
  private finishedCount = 0;
  // Finished code blocks still to highlight, in order; a task is asked for while there are any.
  private unhighlighted: number[] = [];

  constructor(
    private readonly root: HTMLElement,
    private readonly frame: FrameScheduler = nextFrame,
    private readonly later: FrameScheduler = (run) => setTimeout(run, 0),
  ) {
    this.live = root.ownerDocument.createElement('div');
    this.live.className = 'markdown-live';
    root.replaceChildren(this.live);
  }

  set(text: string, complete: boolean): void {
    this.text = text;
    this.complete = complete;
    if (this.destroyed || this.scheduled) return;
    this.scheduled = true;
    this.frame(() => this.paint());
  }

  /** Paints now what is pending (used on mount, so a finished reply shows at once). */
  paint(): void {
    this.scheduled = false;
    if (this.destroyed) return;
    if (this.text === this.paintedText && this.complete === this.paintedComplete) return;
    this.paintedText = this.text;
    this.paintedComplete = this.complete;
    const { finished, deferred, revised, live, restarted } = this.renderer.update(this.text, this.complete);
    if (restarted) {
      this.root.replaceChildren(this.live);
      this.painted = '';
      this.code = null;
      this.finishedNodes.clear();
      this.finishedCount = 0;
      this.unhighlighted = [];
    }
    for (const { index, html } of revised) this.revise(index, html);
    for (const html of finished) this.insertFinished(html, deferred.includes(this.finishedCount));
    const waiting = this.unhighlighted.length > 0;
    this.unhighlighted.push(...deferred);
    if (deferred.length > 0 && !waiting) this.later(() => this.highlightNext());
    if (live.kind === 'code') this.paintCode(live.lang, live.text);
    else if (live.kind === 'append') this.append(live.text);
    else if (live.html !== this.painted || this.code) {
      if (this.code || !this.appendHtml(live.html)) this.live.innerHTML = live.html;
      this.code = null;
      this.painted = live.html;
    }
  }

  /** Paints the next finished code block highlighted, and asks for a task for the one after. */
  private highlightNext(): void {
    const index = this.unhighlighted.shift();
    if (index === undefined || this.destroyed) return;
    const html = this.renderer.highlighted(index);
    if (html !== undefined) this.revise(index, html);
    if (!html?.includes('[')) this.finishedNodes.delete(index);
    if (this.unhighlighted.length > 0) this.later(() => this.highlightNext());
  }

  private insertFinished(html: string, deferred: boolean): void {
    const before = this.live.previousSibling;
    this.live.insertAdjacentHTML('beforebegin', html);
    // Only a block with brackets or one still to highlight can be painted again; the others'
    // nodes need not be kept.
    if (deferred || html.includes('[')) {
      const nodes: ChildNode[] = [];
      let node = before ? before.nextSibling : this.root.firstChild;
      while (node && node !== this.live) {
        nodes.push(node);
        node = node.nextSibling;
      }
      this.finishedNodes.set(this.finishedCount, nodes);
    }
    this.finishedCount += 1;
  }

  private revise(index: number, html: string): void {
    const nodes = this.finishedNodes.get(index);
    const first = nodes?.[0];
    if (!nodes || !first) return;
    const template = this.root.ownerDocument.createElement('template');
    template.innerHTML = html;
    const replacement = [...template.content.childNodes];
    first.before(...replacement);
    for (const node of nodes) node.remove();
    this.finishedNodes.set(index, replacement);
  }

  /**
   * When the new HTML is the painted one with text added at the end of its
   * innermost element and, possibly, new elements after it (the next list
   * item), only those are added instead of replacing the whole block.
   */
  private appendHtml(html: string): boolean {
    const old = this.painted;
    if (!old || html.length <= old.length) return false;
    let p = 0;
    while (p < old.length && old.charCodeAt(p) === html.charCodeAt(p)) p++;
    // Never split a tag or an entity: back up to its start.
    const open = old.lastIndexOf('<', p - 1);
    if (open > old.lastIndexOf('>', p - 1)) p = open;
    const amp = old.lastIndexOf('&', p - 1);
    if (amp > old.lastIndexOf(';', p - 1)) p = amp;
    const rest = old.slice(p);
    if (!closingOnly.test(rest)) return false;
    const lt = html.indexOf('<', p);
    const textEnd = lt === -1 || lt > html.length - rest.length ? html.length - rest.length : lt;
    const text = html.slice(p, textEnd);
    if (text.includes('&')) return false;
    // The closing tags name the chain of last elements, innermost first.
    const closings = [...rest.matchAll(/\s*<\/([a-z0-9]+)>/g)];
    const chain = this.lastElements(closings.map((match) => match[1].toUpperCase()));
    if (!chain) return false;
    for (let k = 0; k <= closings.length; k++) {
      const closed = closings
        .slice(0, k)
        .map((match) => match[0])
        .join('');
      const remainder = rest.slice(closed.length);
      const start = textEnd + closed.length;
      const end = html.length - remainder.length;
      if (end < start || !html.startsWith(closed, textEnd) || !html.endsWith(remainder)) continue;
      const fragment = html.slice(start, end);
      if (!balanced(fragment) || tableParts.test(fragment)) continue;
      if (text) chain[0].appendChild(this.live.ownerDocument.createTextNode(text));
      if (fragment) (chain[k] ?? this.live).insertAdjacentHTML('beforeend', fragment);
      return true;
    }
    return false;
  }

  /** The elements the closing tags belong to, innermost first, if the painted DOM has them. */
  private lastElements(names: string[]): Element[] | null {
    const chain: Element[] = [];
    let target: Element = this.live;
    for (const name of [...names].reverse()) {
      const next = target.lastElementChild;
      if (!next || next.tagName !== name) return null;
      chain.unshift(next);
      target = next;
    }
    return chain;
  }

  // Plain text that only extends the running text goes into the innermost block.
  private append(text: string): void {
    let target: Element = this.live;
    while (target.lastElementChild && blockTags.has(target.lastElementChild.tagName))
      target = target.lastElementChild;
    const last = target.lastChild;
    if (last && last.nodeType === 3) (last as Text).appendData(text);
    else target.appendChild(this.live.ownerDocument.createTextNode(text));
    if (this.painted) this.painted = withTextAtEnd(this.painted, text);
  }

  // An open code block only grows, so its text node is appended to.
  private paintCode(lang: string, text: string): void {
    const code = this.code;
    if (code && code.lang === lang && text.startsWith(code.text)) {
      code.node.appendData(text.slice(code.text.length));
      code.text = text;
      return;
    }
    // While the block streams, its language's rules are made ready in a task of their own.
    if (lang) this.later(() => prepareLanguage(lang));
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
