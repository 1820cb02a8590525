/*
 * Checks that both policy pages come out self-contained, with the stylesheet inside the head and
 * no link left.
 */
import { describe, expect, it } from 'vitest';
import { policyPage } from './pages.js';

describe('policy pages', () => {
  it.each(['user', 'privacy'])('%s.html carries the shared style inline and links nothing', (name) => {
    const html = policyPage(name);
    expect(html).not.toContain('<link rel="stylesheet"');
    expect(html).toMatch(/<style>[\s\S]*body \{[\s\S]*<\/style>\s*<\/head>/);
  });
});
