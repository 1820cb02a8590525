/** Spoken in place of a code block, once, where it opens. */
export const CODE_MENTION = '代码。';

const FENCE = /^\s{0,3}(`{3,}|~{3,})/;
const TABLE_RULE = /^\s*\|?\s*:?-{2,}:?\s*(\|\s*:?-{2,}:?\s*)*\|?\s*$/;
const LINE_MARKER = /^\s{0,3}(#{1,6}\s+|>\s?|[-*+]\s+(\[[ xX]\]\s+)?|\d{1,9}[.)]\s+)/;
const RULE_LINE = /^\s{0,3}([-*_])(\s*\1){2,}\s*$/;

/** Inline Markdown as words: emphasis, code spans, links and pictures keep their text only. */
function inlineWords(text: string): string {
  return text
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<[^>\n]+>/g, '')
    .replace(/(\*\*|__|~~|\*|`)/g, '')
    .replace(/(^|\s)_(\S)/g, '$1$2')
    .replace(/(\S)_(\s|$)/g, '$1$2')
    .replace(/^[ \t]*\|[ \t]*/, '')
    .replace(/[ \t]*\|[ \t]*(\n?)$/, '$1')
    .replace(/[ \t]*\|[ \t]*/g, '，');
}

/**
 * The speakable text of `content[start, end)`, a reply in Markdown: headings and emphasis as
 * their words, list and quote markers and table rules dropped, table cells read in a row, and a
 * code block replaced by one short mention where it opens. The whole reply is read to know which
 * lines are code, so a segment inside a code block is silent.
 */
export function speakableText(content: string, start: number, end: number): string {
  const out: string[] = [];
  let inCode = false;
  let lineStart = 0;
  while (lineStart <= content.length && lineStart < end) {
    const newline = content.indexOf('\n', lineStart);
    const lineEnd = newline === -1 ? content.length : newline + 1;
    const line = content.slice(lineStart, lineEnd);
    const from = Math.max(lineStart, start);
    const to = Math.min(lineEnd, end);
    if (FENCE.test(line)) {
      if (!inCode && lineStart >= start) out.push(CODE_MENTION);
      inCode = !inCode;
    } else if (!inCode && from < to && !TABLE_RULE.test(line) && !RULE_LINE.test(line)) {
      let part = content.slice(from, to);
      if (from === lineStart) part = part.replace(LINE_MARKER, '');
      out.push(inlineWords(part));
    }
    if (newline === -1) break;
    lineStart = lineEnd;
  }
  return out.join('');
}
