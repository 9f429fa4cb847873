/** The OpenAPI 3 document of the declared routes, generated from their zod schemas. */
import { z } from 'zod';
import type { DeclaredRoute } from './routes';

/**
 * `io` picks which side of a schema is described: a field with a default is optional in what a
 * caller sends ('input') but required in what parsing yields ('output'). With `unrepresentable:
 * 'any'` a type JSON Schema cannot express becomes an open schema, where zod would otherwise throw
 * and no document would come out.
 */
const jsonSchema = (schema: z.ZodType, io: 'input' | 'output') =>
  z.toJSONSchema(schema, { target: 'openapi-3.0', io, unrepresentable: 'any' }) as Record<string, unknown>;

function parameters(where: 'path' | 'query' | 'header', schema: z.ZodObject<z.ZodRawShape> | undefined) {
  if (!schema) return [];
  const doc = jsonSchema(schema, 'input') as { properties?: Record<string, unknown>; required?: string[] };
  // OpenAPI demands `required: true` on path parameters, so those ignore the schema's own list; a
  // query field with a default is listed as optional.
  return Object.entries(doc.properties ?? {}).map(([name, property]) => ({
    name,
    in: where,
    required: where === 'path' || (doc.required ?? []).includes(name),
    schema: property,
  }));
}

export function openApiDocument(routes: readonly DeclaredRoute[], info: { title: string; version: string }) {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const route of routes) {
    const responses: Record<string, unknown> = {};
    for (const [status, response] of Object.entries(route.responses)) {
      responses[status] = {
        description: response.description,
        ...(response.headers ? { headers: Object.fromEntries(Object.entries(response.headers).map(([h, d]) => [h, { description: d, schema: { type: 'string' } }])) } : {}),
        ...(response.schema ? { content: { 'application/json': { schema: jsonSchema(response.schema, 'output') } } } : {}),
      };
    }
    // Methods of one path share an entry, so GET and POST on `/orders` sit side by side; a second
    // declaration of the same method and path replaces the first.
    paths[route.path] ??= {};
    paths[route.path][route.method] = {
      summary: route.summary,
      ...(route.description ? { description: route.description } : {}),
      parameters: [...parameters('path', route.params), ...parameters('query', route.query), ...parameters('header', route.headers)],
      ...(route.body ? { requestBody: { required: true, content: { 'application/json': { schema: jsonSchema(route.body, 'input') } } } } : {}),
      responses,
    };
  }
  return { openapi: '3.0.3', info, paths };
}
