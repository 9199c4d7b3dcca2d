import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify';
import type { AppContext } from '../context';
import { caller, type Caller } from './caller';
import { tenantQuery } from './schemas';

/** An operation answers its `success` record; `both` answers carry an `error` list beside it. */
export type Answer =
  Record<string, unknown> | { both: { success: Record<string, unknown>; error: { message: string[] } } };

/** What a route module is given to declare its operations with. */
export interface Api {
  app: FastifyInstance;
  ctx: AppContext;
  /** A branch operation: token, known branch and membership checked before the handler runs. */
  op<B = Record<string, unknown>>(
    method: 'GET' | 'POST',
    path: string,
    schema: { body?: unknown; querystring?: unknown },
    handler: (input: B, c: Caller, request: FastifyRequest) => Promise<Answer>,
  ): void;
}

export function operations(app: FastifyInstance, ctx: AppContext): Api {
  const callers = new WeakMap<FastifyRequest, Caller>();
  return {
    app,
    ctx,
    op(method, path, schema, handler) {
      const routeSchema: FastifySchema = {
        querystring: schema.querystring ?? tenantQuery,
        ...(schema.body ? { body: schema.body } : {}),
      };
      app.route({
        method,
        url: path,
        schema: routeSchema,
        // Who is asking is settled before the body is looked at: a screen without a session gets its 401,
        // whatever its record holds.
        onRequest: async (request) => {
          callers.set(request, await caller(ctx, request));
        },
        handler: async (request, reply) => {
          const c = callers.get(request)!;
          const input = (method === 'GET' ? request.query : request.body) as never;
          const answer = await handler(input, c, request);
          if ('both' in answer && answer['both']) {
            const both = answer['both'] as { success: unknown; error: { message: string[] } };
            return reply.send({ success: both.success, error: { ...both.error, isUnauthorized: 0 } });
          }
          return reply.send({ success: answer });
        },
      });
    },
  };
}
