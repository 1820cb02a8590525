/*
 * Answers a GET with a file-store token issued for the id of the user making the request.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { currentUser } from '../plugins/auth.js';

/** Upload tokens for the file store. */
export default async function uploadRoutes(app: FastifyInstance) {
  app.get('/upload/token', async (request) => {
    return ok({ token: await app.fileStore.issueToken(currentUser(request).id) });
  });
}
