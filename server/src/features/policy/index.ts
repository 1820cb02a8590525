import fp from 'fastify-plugin';
import policyRoutes from './routes.js';

/** The user agreement and the privacy policy, read once at start. */
export default fp(
  async (app) => {
    await app.register(policyRoutes);
  },
  { name: 'policy' },
);
