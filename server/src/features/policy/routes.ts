/*
 * Serves the policy pages from memory: each is built once at registration, so a missing file stops
 * the start instead of failing a request.
 */
import type { FastifyInstance } from 'fastify';
import { POLICY_PAGES, policyPage } from './pages.js';

/** /user.html and /privacy.html, shown in the app's web view. */
export default async function policyRoutes(app: FastifyInstance) {
  for (const name of POLICY_PAGES) {
    const html = policyPage(name);
    app.get(`/${name}.html`, (_request, reply) => {
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .send(html);
    });
  }
}
