/*
 * Serves the two policy pages, user.html and privacy.html, as HTML that may be cached for an hour.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

const policyDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'policy');

/** The user agreement and the privacy policy, shown in the app's web view. */
export default async function policyPages(app: FastifyInstance) {
  for (const name of ['user', 'privacy']) {
    // Read once at registration, so a missing file stops startup and an edited one shows only
    // after a restart.
    const html = readFileSync(path.join(policyDir, `${name}.html`), 'utf8');
    app.get(`/${name}.html`, (_request, reply) => {
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .send(html);
    });
  }
}
