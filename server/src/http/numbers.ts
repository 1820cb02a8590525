import type { FastifyInstance, FastifySchema } from 'fastify';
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
 * `minimum` and `maximum`; such a value is refused before it is validated.
 */
export function refuseInfiniteNumbers(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const schema: FastifySchema | undefined = request.routeOptions.schema;
    const sources = [
      [schema?.querystring, request.query],
      [schema?.params, request.params],
    ] as const;
    for (const [part, values] of sources) {
      for (const name of numericFields(part)) {
        const value = (values as Record<string, unknown> | undefined)?.[name];
        if ([value].flat().some(isInfinite)) throw new ApiError(Codes.badRequest, `参数 ${name} 超出范围`);
      }
    }
  });
}
