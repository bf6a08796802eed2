import { z } from 'zod';
import { Id } from '../../../contract/common';
import { badRequest } from './errors';

/** The value at a path of the input, or undefined where the path leads nowhere. */
function valueAt(input: unknown, path: PropertyKey[]): unknown {
  let value = input;
  for (const key of path) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

/**
 * Marks zod's own texts, which say what is wrong but not where; texts a schema gives itself are
 * written for the person and stand alone.
 */
const GENERIC = '\u0000';

export function genericText(issue: Parameters<NonNullable<ReturnType<typeof z.config>['localeError']>>[0]): string {
  const own = z.config().localeError?.(issue);
  const text = typeof own === 'string' ? own : own?.message;
  return GENERIC + (text || 'Invalid input');
}

/**
 * The first problem of a refused input, in words a person can act on. `input` tells a missing
 * member from one of the wrong type (the issue itself does not carry the value). A schema's own
 * text is given as it stands, never behind a field path; zod's generic texts name the field.
 */
export function describeIssue(error: z.ZodError, input?: unknown): string {
  const issue = error.issues[0];
  if (!issue) return 'Invalid request.';
  const field = issue.path.join('.');
  if (issue.code === 'invalid_type' && (input === undefined || input === null || valueAt(input, issue.path) === undefined)) {
    return field ? `${field} is required.` : 'A request body is required.';
  }
  if (!issue.message.startsWith(GENERIC)) return issue.message;
  const message = issue.message.slice(GENERIC.length);
  return field ? `${field}: ${message}` : message;
}

/** Parses outside input with a schema, refusing it with 400 and a readable text. */
export function parse<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? undefined, { error: genericText });
  if (!result.success) throw badRequest(describeIssue(result.error, input));
  return result.data;
}

/**
 * The largest JSON body a route reads, by what it takes: every route gets `form` unless it says
 * otherwise; one that takes a single short value (a reaction) needs bytes, not kilobytes.
 */
export const BODY_LIMIT = { tiny: 1024, form: 64 * 1024 } as const;

/** A path parameter naming one of our random identifiers. */
export const idParam = Id;

/** Validated path parameters: `params(req.params, { tripId: idParam })`. */
export function params<T extends z.ZodRawShape>(raw: unknown, shape: T): z.output<z.ZodObject<T>> {
  return parse(objectOf(shape), raw);
}

// Making a zod object (and compiling its parser on first use) costs far more than parsing with
// it; routes name the same few shapes on every request, so each is made once.
const schemaNumbers = new WeakMap<object, number>();
let numbered = 0;
const objects = new Map<string, z.ZodObject>();

function objectOf<T extends z.ZodRawShape>(shape: T): z.ZodObject<T> {
  const key = Object.entries(shape)
    .map(([name, schema]) => {
      let n = schemaNumbers.get(schema);
      if (n === undefined) schemaNumbers.set(schema, (n = numbered++));
      return `${name}=${n}`;
    })
    .join('&');
  let object = objects.get(key);
  if (!object) objects.set(key, (object = z.object(shape)));
  return object as z.ZodObject<T>;
}
