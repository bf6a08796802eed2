import type {
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { z } from 'zod';
import { paramsSchemaOf, routes, splitKey, type EntryOf, type ParamNames, type PathOf, type RouteKey } from '../../../contract/routes';
import { badRequest } from './errors';
import { describeIssue, genericText } from './validate';

/** What Fastify validates and answers for a route of the table, as types. */
export interface SchemaOf<K extends RouteKey> {
  params: EntryOf<K> extends { params: infer P extends z.ZodType } ? P : z.ZodObject<Record<ParamNames<PathOf<K>>, z.ZodString>>;
  querystring: EntryOf<K> extends { query: infer Q extends z.ZodType } ? Q : undefined;
  // A multipart route reads its own fields; the body it takes as JSON besides is its handler's to parse.
  body: EntryOf<K> extends { form: true } ? undefined : EntryOf<K> extends { body: infer B extends z.ZodType } ? B : undefined;
  response: { 200: EntryOf<K>['answer'] };
}

const schemas = new Map<RouteKey, object>();

/** The schemas Fastify is given for a route of the table (made once per route). */
export function schemaOf<K extends RouteKey>(key: K): SchemaOf<K> {
  let schema = schemas.get(key);
  if (!schema) {
    const entry: { query?: z.ZodType; body?: z.ZodType; form?: true; answer: z.ZodType } = routes[key];
    const params = paramsSchemaOf(key);
    const body = entry.form ? undefined : entry.body;
    // Fastify warns of a part named without a schema, so only the parts a route has are named.
    schema = {
      ...(params ? { params } : {}),
      ...(entry.query ? { querystring: entry.query } : {}),
      ...(body ? { body } : {}),
      response: { 200: entry.answer },
    };
    schemas.set(key, schema);
  }
  return schema as SchemaOf<K>;
}

type Handler<K extends RouteKey> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  unknown,
  SchemaOf<K>,
  ZodTypeProvider
>;

type Options = Omit<RouteShorthandOptions, 'schema'>;

/**
 * Registers a route of the table: its method and path, its parameters, query and body validated
 * before the handler runs (the handler reads them typed), and its answer typed as the table says.
 * Guards that must refuse before validation speaks go in `preValidation`.
 */
export function serve<K extends RouteKey>(app: FastifyInstance, key: K, options: Options | Handler<K>, handler?: Handler<K>): void {
  const { method, path } = splitKey(key);
  const [opts, run] = typeof options === 'function' ? [{}, options] : [options, handler!];
  app.withTypeProvider<ZodTypeProvider>().route({ ...opts, method, url: path, schema: schemaOf(key), handler: run } as never);
}

/**
 * Validates with the table's zod schemas, refusing with 400 and the same readable text as
 * `parse`; what the schema makes of the input (trimmed, defaulted) is what the handler reads.
 */
export function validatorCompiler({ schema }: { schema: unknown }) {
  const zod = schema as z.ZodType;
  return (data: unknown) => {
    const input = data ?? undefined;
    const result = zod.safeParse(input, { error: genericText });
    return result.success ? { value: result.data } : { error: badRequest(describeIssue(result.error, input)) };
  };
}

/** Answers go out as JSON; what they must hold is checked at compile time and in the tests. */
export function serializerCompiler() {
  return (data: unknown) => JSON.stringify(data);
}
