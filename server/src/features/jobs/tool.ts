import type { CreationType, FeatureCode } from '@aivexa/contract/codes';
import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { API_PREFIX } from '../../http/auth.js';
import type { ToolCategory } from './outcome.js';
import type { JobHandler } from './worker.js';

/** What a tool makes of a valid body: the job's payload and record fields, and what moderation reads. */
export interface ToolOrder<Payload> {
  payload: Payload;
  title: string;
  submitContent: string;
  /** The user's input picture, a store path from `caller.ownUpload`. */
  inputMedia?: string;
  /** Read by moderation before the job is queued: the user's text, and a store path of the user's picture. */
  moderate?: { text?: string; picture?: string };
  /** The featured work this job re-creates, told to whoever counts re-creations. */
  inspirationId?: number;
}

/** Who submits, and the checks a tool needs on what they send. */
export interface ToolCaller {
  userId: number;
  /** The store path of a picture the caller uploaded (an `ossUrl` or its absolute URL); a 400 otherwise. */
  ownUpload(urlOrPath: string): Promise<string>;
}

/** One creative tool, declared once; the kit gives it its create route, allowance, moderation and job. */
export interface ToolDefinition<Body extends TSchema = TSchema, Payload = unknown> {
  /** The job's and the record's `type`. */
  type: CreationType;
  /** The daily allowance one job takes. */
  feature: FeatureCode;
  /** The record's `typeName`, e.g. "AI绘画". */
  typeName: string;
  category: ToolCategory;
  /** The answer (code 506) when the day's uses are gone. */
  capMessage: string;
  /** POST under /api; `body` is the contract's schema. Answers the new record. */
  create: { url: string; body: Body };
  /** Checks the body against the tool's catalogue (throwing `ApiError` for the user) and makes the order. */
  toPayload(body: Static<Body>, caller: ToolCaller): ToolOrder<Payload> | Promise<ToolOrder<Payload>>;
  /** Makes the result from the payload; see `JobContext`. */
  handler: JobHandler<Payload>;
  /** The tool's other routes (its catalogue, ready-made prompts), registered under /api. */
  catalogue?: FastifyPluginAsync;
}

/** A tool as the registry holds it, whatever its body and payload. */
export type AnyTool = ToolDefinition<TSchema, unknown>;

/**
 * A tool as a Fastify plugin named `name`: `build` declares it from the app (settings,
 * providers, its catalogue file) while the app is built.
 */
export function defineTool<Body extends TSchema, Payload>(
  name: string,
  build: (app: FastifyInstance) => ToolDefinition<Body, Payload>,
  options: { dependencies?: string[] } = {},
) {
  return fp(
    async (app) => {
      const tool = build(app);
      app.jobs.registerTool(tool as unknown as AnyTool);
      await app.register(app.jobs.createRoute(tool as unknown as AnyTool), { prefix: API_PREFIX });
      if (tool.catalogue) await app.register(tool.catalogue, { prefix: API_PREFIX });
    },
    { name, dependencies: ['core', 'files', 'jobs', 'records', ...(options.dependencies ?? [])] },
  );
}
