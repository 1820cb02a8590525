import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import { ApiError, Codes } from './envelope.js';

type Properties = Record<string, { type?: unknown }>;

function numericFields(schema: unknown): string[] {
  const properties = (schema as { properties?: Properties } | undefined)?.properties ?? {};
  return Object.keys(properties).filter((name) =>
    ['integer', 'number'].includes(String(properties[name].type)),
  );
}

/** Text that reads as a number too large for any field: "Infinity", "-Infinity", "1e400". */
const isInfinite = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' && Math.abs(Number(value)) === Infinity;

/**
 * The validator turns "Infinity" in a query or path into a number that passes `integer`,
 * `minimum` and `maximum`; such a value is refused before it is validated. Only routes with a
 * numeric query or path field get the check, found once as each route is declared.
 */
export function refuseInfiniteNumbers(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const query = numericFields(route.schema?.querystring);
    const params = numericFields(route.schema?.params);
    if (query.length === 0 && params.length === 0) return;
    const check: preValidationHookHandler = (request, _reply, done) => {
      const sources = [
        [query, request.query],
        [params, request.params],
      ] as const;
      for (const [names, values] of sources) {
        for (const name of names) {
          const value = (values as Record<string, unknown> | undefined)?.[name];
          if ([value].flat().some(isInfinite))
            return done(new ApiError(Codes.badRequest, `参数 ${name} 超出范围`));
        }
      }
      done();
    };
    route.preValidation = [check, ...(route.preValidation === undefined ? [] : [route.preValidation].flat())];
  });
}
