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
 * The first problem of a refused input, in words a person can act on. `input` tells a missing
 * member from one of the wrong type (the issue itself does not carry the value).
 */
export function describeIssue(error: z.ZodError, input?: unknown): string {
  const issue = error.issues[0];
  if (!issue) return 'Invalid request.';
  const field = issue.path.join('.');
  if (issue.code === 'invalid_type' && (input === undefined || input === null || valueAt(input, issue.path) === undefined)) {
    return field ? `${field} is required.` : 'A request body is required.';
  }
  return field && !issue.message.toLowerCase().includes(field.toLowerCase()) ? `${field}: ${issue.message}` : issue.message;
}

/** Parses outside input with a schema, refusing it with 400 and a readable text. */
export function parse<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? undefined);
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
  return parse(z.object(shape), raw);
}
