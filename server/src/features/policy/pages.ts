import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const policyDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'policy');
const STYLESHEET_LINK = '<link rel="stylesheet" href="policy.css" />';

/** The policy pages there are: the user agreement and the privacy policy. */
export const POLICY_PAGES = ['user', 'privacy'] as const;

/**
 * The pages share one stylesheet, written into each page as it is loaded: the web view then
 * needs a single request, and the policy base URL need not serve anything but the two pages.
 */
export function policyPage(name: string): string {
  const css = readFileSync(path.join(policyDir, 'policy.css'), 'utf8');
  const html = readFileSync(path.join(policyDir, `${name}.html`), 'utf8');
  if (!html.includes(STYLESHEET_LINK)) throw new Error(`${name}.html does not link policy.css`);
  return html.replace(STYLESHEET_LINK, `<style>\n${css}</style>`);
}
