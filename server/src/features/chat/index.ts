/*
 * Builds one chat service from the app's shared parts, puts it on `app.chat`, where the routes and
 * their shutdown hook read it, and hands its eraser to the account deletion.
 */
import fp from 'fastify-plugin';
import { API_PREFIX } from '../../http/auth.js';
import { createChatRepository } from './repository.js';
import chatRoutes from './routes.js';
import { createChat, type Chat } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    chat: Chat;
  }
}

/** The conversation with the user's assistant and the agents, and its spoken replies. */
export default fp(
  async (app) => {
    const chat = createChat({
      db: app.db,
      repository: createChatRepository(app.db),
      clock: app.clock,
      fileUrl: app.fileUrl,
      accounts: app.accounts,
      allowances: app.allowances,
      assistant: app.appConfig.config.assistant,
      agents: app.agents,
      chat: app.providers.chat,
      speech: app.providers.speech,
      notices: app.notices,
    });
    app.decorate('chat', chat);
    // Passed as a bare function: `eraseUser` closes over what it needs, and a version that read
    // `this` would break here.
    app.accountErasers.register('chat', chat.eraseUser);
    await app.register(chatRoutes, { prefix: API_PREFIX });
  },
  { name: 'chat', dependencies: ['core', 'accounts', 'allowances', 'appConfig', 'agents'] },
);
