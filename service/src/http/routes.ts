/**
 * Routes declared once with their zod schemas: the handler receives the
 * parsed request, a request that does not fit gets a 400 with the problems,
 * and the OpenAPI document is generated from the very same declarations.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { z } from 'zod';
import { invalidRequest } from './errors';

type AnyObject = z.ZodObject<z.ZodRawShape>;

export interface RouteDefinition<B extends z.ZodType, Q extends AnyObject, P extends AnyObject, H extends AnyObject> {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Fastify form, `/units/:subKey`; relative to the prefix given to `register`. */
  url: string;
  summary: string;
  description?: string;
  body?: B;
  query?: Q;
  params?: P;
  headers?: H;
  responses: Record<number, { description: string; schema?: z.ZodType; headers?: Record<string, string> }>;
  options?: Omit<RouteShorthandOptions, 'schema'>;
  /** The handler checks the body against `body` itself (on a checking thread); it receives it unchecked. */
  bodyCheckedByHandler?: boolean;
  handler: (
    input: { body: z.output<B>; query: z.output<Q>; params: z.output<P>; headers: z.output<H> },
    request: FastifyRequest,
    reply: FastifyReply,
  ) => Promise<unknown>;
}

export interface DeclaredRoute {
  method: string;
  path: string;
  summary: string;
  description?: string;
  body?: z.ZodType;
  query?: AnyObject;
  params?: AnyObject;
  headers?: AnyObject;
  responses: Record<number, { description: string; schema?: z.ZodType; headers?: Record<string, string> }>;
}

function check<S extends z.ZodType>(schema: S | undefined, value: unknown, part: string): z.output<S> {
  if (!schema) return undefined as z.output<S>;
  const result = schema.safeParse(value ?? {});
  if (!result.success) throw invalidRequest(part, result.error);
  return result.data;
}

export class RouteTable {
  readonly routes: DeclaredRoute[] = [];

  add<B extends z.ZodType = z.ZodUndefined, Q extends AnyObject = AnyObject, P extends AnyObject = AnyObject, H extends AnyObject = AnyObject>(
    app: FastifyInstance,
    prefix: string,
    definition: RouteDefinition<B, Q, P, H>,
  ): void {
    this.routes.push({
      method: definition.method.toLowerCase(),
      // `::` is Fastify's literal colon (`/events::polling`), not a parameter.
      path: (prefix + definition.url).replace(/(?<!:):([A-Za-z0-9_]+)/g, '{$1}').replaceAll('::', ':'),
      summary: definition.summary,
      description: definition.description,
      body: definition.body,
      query: definition.query,
      params: definition.params,
      headers: definition.headers,
      responses: definition.responses,
    });
    app.route({
      ...definition.options,
      method: definition.method,
      url: definition.url,
      handler: async (request, reply) => {
        const input = {
          params: check(definition.params, request.params, 'params'),
          query: check(definition.query, request.query, 'query'),
          headers: check(definition.headers, request.headers, 'headers'),
          body: definition.body && !definition.bodyCheckedByHandler ? check(definition.body, request.body, 'body') : (request.body as z.output<B>),
        };
        return definition.handler(input, request, reply);
      },
    });
  }
}
