import markdownIt from 'markdown-it';
import type { Env, MarkdownIt, StateCore, Token } from 'markdown-it';
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import css from 'highlight.js/lib/languages/css';
import go from 'highlight.js/lib/languages/go';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import markdown from 'highlight.js/lib/languages/markdown';
import php from 'highlight.js/lib/languages/php';
import python from 'highlight.js/lib/languages/python';
import rust from 'highlight.js/lib/languages/rust';
import sql from 'highlight.js/lib/languages/sql';
import swift from 'highlight.js/lib/languages/swift';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';

// Only the languages replies commonly use: the full highlight.js bundle is far
// heavier than the chat page needs. Unknown languages are shown unhighlighted.
const languages = {
  bash,
  c,
  cpp,
  css,
  go,
  java,
  javascript,
  json,
  kotlin,
  markdown,
  php,
  python,
  rust,
  sql,
  swift,
  typescript,
  xml,
  yaml,
};
for (const [name, language] of Object.entries(languages)) hljs.registerLanguage(name, language);

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (ch) =>
    ch === '&' ? '&amp;' : ch === '<' ? '&lt;' : ch === '>' ? '&gt;' : '&quot;',
  );
}

const prepared = new Set<string>();

/**
 * Compiles a language's rules ahead of its first block's highlighting (highlight.js compiles
 * them on first use), so that highlighting costs only the block itself. Once per language.
 */
export function prepareLanguage(lang: string): void {
  if (prepared.has(lang) || !hljs.getLanguage(lang)) return;
  prepared.add(lang);
  hljs.highlight('', { language: lang, ignoreIllegals: true });
}

function highlight(code: string, lang: string): string {
  if (!lang || !hljs.getLanguage(lang)) return '';
  const html = hljs.highlight(code, { language: lang, ignoreIllegals: true }).value;
  return `<pre><code class="hljs language-${escapeHtml(lang)}">${html}</code></pre>\n`;
}

/**
 * The reply renderer: raw HTML in a reply stays text (html off), links go
 * through markdown-it's link check (no javascript:, vbscript:, file:, data:)
 * and open outside the app without access to it.
 */
export function createMarkdown({ linkify = true }: { linkify?: boolean } = {}): MarkdownIt {
  const md = markdownIt({ html: false, linkify, breaks: true, highlight });
  md.renderer.rules.link_open = (tokens, idx, options, _env, self) => {
    const token = tokens[idx];
    token.attrSet('target', '_blank');
    token.attrSet('rel', 'noopener noreferrer nofollow');
    return self.renderToken(tokens, idx, options);
  };
  // Code blocks and tables wider than the bubble scroll sideways in their own box; a keyboard
  // reaches them to scroll too.
  const fence = md.renderer.rules.fence!;
  md.renderer.rules.fence = (...args) => fence(...args).replace(/^<pre/, '<pre tabindex="0"');
  md.renderer.rules.table_open = (tokens, idx, options, _env, self) => {
    tokens[idx].attrSet('tabindex', '0');
    return self.renderToken(tokens, idx, options);
  };
  md.core.ruler.at('inline', cachedInline);
  return md;
}

/** The results of the previous parse by inline source text, kept in the parse env. */
interface CacheEnv extends Env {
  inlineCache?: Map<string, Token[]>;
  inlineNext?: Map<string, Token[]>;
}

// Inline parsing with reuse: the finished items of a list that is still
// growing are not parsed again on every piece.
function cachedInline(state: StateCore): void {
  const env = state.env as CacheEnv;
  for (const token of state.tokens) {
    if (token.type !== 'inline') continue;
    // Text with brackets may hold reference links, whose targets can change.
    const cacheable = !token.content.includes('[');
    const cached = cacheable ? env.inlineCache?.get(token.content) : undefined;
    if (cached) token.children = cached;
    else state.md.inline.parse(token.content, state.md, state.env, (token.children = []));
    if (cacheable) env.inlineNext?.set(token.content, token.children);
  }
}

interface Block {
  tokens: Token[];
  /** Lines of the parsed text, end exclusive. */
  startLine: number;
  endLine: number;
}

function topLevelBlocks(tokens: Token[]): Block[] {
  const blocks: Block[] = [];
  let depth = 0;
  let start = 0;
  tokens.forEach((token, i) => {
    if (depth === 0) start = i;
    depth += token.nesting;
    if (depth === 0) {
      const first = tokens[start];
      const map = first.map ?? [0, 0];
      blocks.push({ tokens: tokens.slice(start, i + 1), startLine: map[0], endLine: map[1] });
    }
  });
  return blocks;
}

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

// A just-started line that may still turn into something else ("2" before
// "2. b", "#" before "#tag"): the block before it may then still grow, so it
// is held back until the line has settled.
const unsettledLine = /^(\d{1,9}[.)]?|[-*+]|#{1,6}|([*_-]\s*){3,})$/;

const fenceLanguage = (token: Token) => token.info.trim().split(/\s+/)[0];

/** A code block in a language that is highlighted. */
function highlightable(block: Block): boolean {
  const token = block.tokens[0];
  if (token.type !== 'fence') return false;
  const lang = fenceLanguage(token);
  return !!lang && !!hljs.getLanguage(lang);
}

function isClosedFence(block: Block, lines: string[]): boolean {
  const token = block.tokens[0];
  // The closing line must be followed by a line break: "```" may still become "```x".
  if (token.type !== 'fence' || block.endLine - block.startLine < 2 || block.endLine >= lines.length)
    return false;
  const last = lines[block.endLine - 1].trim();
  const mark = token.markup[0];
  return last.length >= token.markup.length && [...last].every((ch) => ch === mark);
}

/** How the blocks still being written are to be painted. */
export type LivePart =
  /** Replace them by this HTML (empty once the reply is complete). */
  | { kind: 'html'; html: string }
  /** A code block whose closing fence has not arrived yet: plain text, only ever extended. */
  | { kind: 'code'; lang: string; text: string }
  /** The same blocks as before with this plain text added at the end of the innermost one. */
  | { kind: 'append'; text: string };

export interface RenderUpdate {
  /** HTML of blocks that became final with this update, in order. */
  finished: string[];
  /**
   * Finished code blocks painted unhighlighted for now, by their place among all finished
   * blocks: `highlighted(index)` answers their final HTML, to paint in a task of its own.
   */
  deferred: number[];
  /**
   * Finished blocks to paint again, by their place among all finished blocks: a link
   * reference they use was defined further down and has just arrived.
   */
  revised: { index: number; html: string }[];
  live: LivePart;
  /** The text did not extend the previous one: everything painted before is void. */
  restarted: boolean;
}

/** A reference label as markdown-it keys its definitions. */
function normalizeReference(text: string): string {
  return sharedMarkdown().final.utils.normalizeReference(text);
}

let shared: { final: MarkdownIt; live: MarkdownIt } | null = null;
// Bare addresses become links once their block is finished; while a block is
// still being written they stay text, so added letters never reshape a link.
function sharedMarkdown() {
  shared ??= { final: createMarkdown(), live: createMarkdown({ linkify: false }) };
  return shared;
}

interface OpenFence {
  mark: string;
  lang: string;
  /** Offset of the code in the unfinished text (just past the opening line). */
  codeStart: number;
}

// Characters that can start or end inline markup, a line or an entity; text
// without them only extends the text run it is added to.
const markupChar = /[\n\r!#$%&*+\-<=>[\\\]^_`{}~|]/;
const hasContent = /[^\s#>*+\-\d.)=_`~|]/;
// Blocks whose innermost end holds the running text of the reply.
const textBlocks = new Set([
  'paragraph_open',
  'heading_open',
  'bullet_list_open',
  'ordered_list_open',
  'blockquote_open',
]);

/**
 * Renders a reply that grows piece by piece. Blocks that can no longer change
 * are rendered once and handed out as finished; only the text from the first
 * unfinished block on is parsed again. A code block is highlighted once its
 * closing fence has arrived; until then it is shown as plain text. While the
 * reply streams, the highlighting of a finished code block is handed out as
 * `deferred`: highlighting a long block (and compiling its language's rules the
 * first time) takes longer than a frame should.
 */
export class StreamMarkdown {
  private readonly md = sharedMarkdown().final;
  private readonly liveMd = sharedMarkdown().live;
  // Link references defined in finished blocks; a definition still being
  // written ("[d]: ht…") must not stick.
  private references: NonNullable<Env['references']> = {};
  private inlineCache = new Map<string, Token[]>();
  // Finished blocks with brackets: a definition that arrives later may turn them into links.
  private bracketed: { index: number; source: string; label: string }[] = [];
  // Finished code blocks painted unhighlighted, by index, with their source.
  private unhighlighted = new Map<number, string>();
  private finishedCount = 0;
  private source = '';
  private tailStart = 0;
  private openFence: OpenFence | null = null;
  private plainLive = false;
  private env: CacheEnv = {};

  reset(): void {
    this.references = {};
    this.inlineCache = new Map();
    this.bracketed = [];
    this.unhighlighted = new Map();
    this.finishedCount = 0;
    this.source = '';
    this.tailStart = 0;
    this.openFence = null;
    this.plainLive = false;
  }

  update(text: string, complete = false): RenderUpdate {
    const restarted = !this.extends(text);
    if (restarted) this.reset();
    const previous = this.source;
    const added = text.slice(previous.length);
    this.source = text;
    const tail = text.slice(this.tailStart);

    if (!complete) {
      const fence = this.openFence;
      // Inside an open code block nothing needs parsing until a fence
      // character comes near a line start.
      if (
        fence &&
        !previous.slice(previous.lastIndexOf('\n') + 1).includes(fence.mark) &&
        !added.includes(fence.mark)
      ) {
        return {
          finished: [],
          deferred: [],
          revised: [],
          live: { kind: 'code', lang: fence.lang, text: tail.slice(fence.codeStart) },
          restarted,
        };
      }
      if (this.plainLive && !markupChar.test(added)) {
        return { finished: [], deferred: [], revised: [], live: { kind: 'append', text: added }, restarted };
      }
    }
    return this.parseTail(tail, complete, restarted);
  }

  // A reply's text only grows while it streams, or is replaced by another one.
  // Comparing the whole finished part on every piece would make each update
  // cost as much as the reply is long, so that part is only sampled at its
  // ends; the unfinished part is compared in full.
  private extends(text: string): boolean {
    const old = this.source;
    if (text.length < old.length) return false;
    const sample = Math.min(64, this.tailStart);
    return (
      text.startsWith(old.slice(0, sample)) &&
      text.startsWith(old.slice(this.tailStart - sample, old.length), this.tailStart - sample)
    );
  }

  private parseTail(tail: string, complete: boolean, restarted: boolean): RenderUpdate {
    const blocks = topLevelBlocks(this.parse(tail));
    const lines = tail.split('\n');
    const finishedCount = blocks.length - this.unfinishedCount(blocks, lines, complete);
    const starts = lineStarts(tail);
    const offset = (line: number) => (line < starts.length ? starts[line] : tail.length);
    const rest = blocks.slice(finishedCount);
    const restStart = rest.length > 0 ? offset(rest[0].startLine) : tail.length;
    // Definitions make no blocks of their own: a reply that ends in them settles them too.
    const added = finishedCount > 0 || complete ? this.settleReferences(tail.slice(0, restStart)) : [];
    const revised = added.length > 0 ? this.revise(added) : [];
    const deferred: number[] = [];
    const finished = blocks.slice(0, finishedCount).map((block, i) => {
      const source = tail.slice(
        offset(block.startLine),
        i + 1 < finishedCount ? offset(blocks[i + 1].startLine) : restStart,
      );
      const index = this.finishedCount++;
      if (source.includes('[')) this.bracketed.push({ index, source, label: normalizeReference(source) });
      if (!complete && highlightable(block)) {
        this.unhighlighted.set(index, source);
        deferred.push(index);
        return this.renderFence(block, ' tabindex="0"');
      }
      return this.renderFinished(source);
    });
    if (finishedCount > 0) this.tailStart += restStart;

    this.openFence = null;
    const only = rest.length === 1 ? rest[0].tokens[0] : undefined;
    // Trailing blanks and line breaks are trimmed from the rendered block, so
    // text added after them cannot simply be appended.
    // A last line of markers only ("#", "> ", "1.") has not settled its kind.
    this.plainLive =
      !!only &&
      textBlocks.has(only.type) &&
      !/\s$/.test(tail) &&
      hasContent.test(tail.slice(tail.lastIndexOf('\n') + 1));
    if (only?.type === 'fence' && lines[rest[0].startLine].startsWith(only.markup)) {
      const lang = fenceLanguage(only);
      const firstLineEnd = tail.indexOf('\n', restStart);
      if (firstLineEnd !== -1) {
        this.openFence = { mark: only.markup[0], lang, codeStart: firstLineEnd + 1 - restStart };
        return { finished, deferred, revised, live: { kind: 'code', lang, text: only.content }, restarted };
      }
    }
    const html = rest.map((block) => this.renderLive(block)).join('');
    return { finished, deferred, revised, live: { kind: 'html', html }, restarted };
  }

  /** The final HTML of a finished code block handed out as `deferred`, once; undefined after. */
  highlighted(index: number): string | undefined {
    const source = this.unhighlighted.get(index);
    if (source === undefined) return undefined;
    this.unhighlighted.delete(index);
    return this.renderFinished(source);
  }

  private parse(src: string): Token[] {
    this.env = { references: { ...this.references }, inlineCache: this.inlineCache, inlineNext: new Map() };
    const tokens = this.liveMd.parse(src, this.env);
    this.inlineCache = this.env.inlineNext ?? new Map();
    return tokens;
  }

  // Rare, so the finished text is parsed once more only when it may define one.
  // Answers the labels defined for the first time; the first definition of a label wins.
  private settleReferences(finishedText: string): string[] {
    if (!finishedText.includes(']:')) return [];
    const env: CacheEnv = { references: {} };
    this.md.parse(finishedText, env);
    const added = Object.keys(env.references ?? {}).filter((label) => !(label in this.references));
    this.references = { ...env.references, ...this.references };
    return added;
  }

  /**
   * The finished blocks that mention a newly defined label, rendered again: a reference used
   * before its definition is a link in one render of the whole reply. Each block is looked at
   * only when a label new to the reply is defined, so the cost stays with the definitions.
   */
  private revise(labels: string[]): RenderUpdate['revised'] {
    return this.bracketed
      .filter((block) => labels.some((label) => block.label.includes(label)))
      .map((block) => {
        // Painted again in full, it is highlighted too.
        this.unhighlighted.delete(block.index);
        return { index: block.index, html: this.renderFinished(block.source) };
      });
  }

  private unfinishedCount(blocks: Block[], lines: string[], complete: boolean): number {
    const last = blocks.at(-1);
    if (complete || !last || isClosedFence(last, lines)) return 0;
    if (blocks.length >= 2 && unsettledLine.test(lines[last.startLine].trim())) return 2;
    return 1;
  }

  private renderLive(block: Block): string {
    return block.tokens[0].type === 'fence' ? this.renderFence(block) : this.render(block.tokens);
  }

  /** A code block as plain text, unhighlighted. */
  private renderFence(block: Block, attributes = ''): string {
    const token = block.tokens[0];
    const lang = fenceLanguage(token);
    const cls = lang ? ` class="language-${escapeHtml(lang)}"` : '';
    return `<pre${attributes}><code${cls}>${escapeHtml(token.content)}</code></pre>\n`;
  }

  private render(tokens: Token[]): string {
    return this.liveMd.renderer.render(tokens, this.liveMd.options, this.env);
  }

  /** A finished block, parsed once more with every rule, links included. */
  private renderFinished(source: string): string {
    const env: CacheEnv = { references: { ...this.references } };
    return this.md.renderer.render(this.md.parse(source, env), this.md.options, env);
  }
}
