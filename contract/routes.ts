// The route table: every route of the API with what it takes and answers. The server registers
// its routes from it (validation included) and the client's calls take their types from it, so
// the two sides cannot drift apart without the type check saying so. The client imports it only
// as types, except in development and test builds, which check every answer against it.
import { z } from 'zod';
import { Id } from './common';
import type { Method, ParamNames, RouteEntry } from './routes/define';
import { adminRoutes } from './routes/admin';
import { authRoutes } from './routes/auth';
import { chatRoutes } from './routes/chat';
import { communityRoutes, socialRoutes } from './routes/community';
import { expenseRoutes } from './routes/expenses';
import { familyRoutes } from './routes/families';
import { gossipRoutes } from './routes/gossips';
import { hiddenRoutes } from './routes/hidden';
import { mediaRoutes } from './routes/media';
import { peopleRoutes } from './routes/people';
import { searchRoutes } from './routes/search';
import { serviceRoutes } from './routes/service';
import { shareRoutes } from './routes/shares';
import { statusRoutes } from './routes/statuses';
import { tripRoutes } from './routes/trips';

export type { Method, ParamNames };

export const routes = {
  ...authRoutes,
  ...familyRoutes,
  ...tripRoutes,
  ...mediaRoutes,
  ...hiddenRoutes,
  ...shareRoutes,
  ...chatRoutes,
  ...statusRoutes,
  ...adminRoutes,
  ...communityRoutes,
  ...socialRoutes,
  ...gossipRoutes,
  ...expenseRoutes,
  ...peopleRoutes,
  ...searchRoutes,
  ...serviceRoutes,
};

export type Routes = typeof routes;
export type RouteKey = keyof Routes;

/** The table's entry for one route. */
export type EntryOf<K extends RouteKey> = Routes[K];
/** The path pattern of a route key. */
export type PathOf<K extends string> = K extends `${string} ${infer P}` ? P : never;

/** What a route answers. */
export type AnswerOf<K extends RouteKey> = z.output<EntryOf<K>['answer']>;

/** The body a route takes, as the caller writes it (before the server trims and defaults). */
export type BodyOf<K extends RouteKey> = EntryOf<K> extends { body: infer B extends z.ZodType } ? z.input<B> : never;

/** The query a route reads, as the caller writes it. */
export type QueryOf<K extends RouteKey> = EntryOf<K> extends { query: infer Q extends z.ZodType } ? z.input<Q> : never;

/** A route's path parameters, as texts. */
export type ParamsOf<K extends RouteKey> = Record<ParamNames<PathOf<K>>, string>;

type ParamsPart<K extends RouteKey> = [keyof ParamsOf<K>] extends [never] ? { params?: undefined } : { params: ParamsOf<K> };
type QueryPart<K extends RouteKey> = [QueryOf<K>] extends [never] ? { query?: undefined } : { query?: QueryOf<K> };
// A route without a body may still be sent an empty object.
type BodyPart<K extends RouteKey, Other> = [BodyOf<K>] extends [never]
  ? { body?: Record<string, never> | Other }
  : undefined extends BodyOf<K>
    ? { body?: BodyOf<K> | Other }
    : { body: BodyOf<K> | Other };

/**
 * What a call of route `K` sends, as its table entry says: its path parameters, query and body
 * (or an `Other` body in place of the table's, such as a form).
 */
export type InputOf<K extends RouteKey, Other = never> = ParamsPart<K> & QueryPart<K> & BodyPart<K, Other>;

/** Whether a call of route `K` may leave its input out (it has no parameters and needs no body). */
export type InputOptional<K extends RouteKey> = object extends ParamsPart<K> & BodyPart<K, never> ? true : false;

/** The routes that take a multipart form. */
export type FormRouteKey = { [K in RouteKey]: EntryOf<K> extends { form: true } ? K : never }[RouteKey];

/** The method and the path pattern of a route key. */
export function splitKey(key: string): { method: Method; path: string } {
  const space = key.indexOf(' ');
  return { method: key.slice(0, space) as Method, path: key.slice(space + 1) };
}

/** The names of a path pattern's parameters, in order. */
export function paramNames(path: string): string[] {
  return path
    .split('/')
    .filter((s) => s.startsWith(':'))
    .map((s) => s.slice(1));
}

const paramSchemas = new Map<string, z.ZodObject>();

/** The schema of a route's path parameters: its own, or an identifier for each. */
export function paramsSchemaOf(key: RouteKey): z.ZodObject | undefined {
  const entry: RouteEntry = routes[key];
  if (entry.params) return entry.params;
  const names = paramNames(splitKey(key).path);
  if (names.length === 0) return undefined;
  let schema = paramSchemas.get(key);
  if (!schema) paramSchemas.set(key, (schema = z.object(Object.fromEntries(names.map((n) => [n, Id])))));
  return schema;
}

/** Thrown when an answer does not match its schema. */
export class AnswerDrift extends Error {
  override name = 'AnswerDrift';
}

/** Checks one answer against its route's schema. */
export function checkAnswer(key: RouteKey, answer: unknown, where: string = key): void {
  const result = routes[key].answer.safeParse(answer);
  if (result.success) return;
  const issue = result.error.issues[0];
  const message = `${where}: the answer does not match the contract at "${issue?.path.join('.') ?? ''}": ${issue?.message ?? ''}`;
  console.error(message, answer);
  throw new AnswerDrift(message);
}

interface Pattern {
  key: RouteKey;
  method: Method;
  segments: string[];
}

let patterns: Pattern[] | undefined;

/**
 * The route a request goes to, by method and path (without the API base or with its query), as
 * the server's router picks it: at the first segment where two patterns differ, a fixed segment
 * wins over a parameter.
 */
export function routeAt(method: string, path: string): RouteKey | undefined {
  patterns ??= (Object.keys(routes) as RouteKey[]).map((key) => {
    const split = splitKey(key);
    return { key, method: split.method, segments: split.path.split('/') };
  });
  const segments = path.split('?')[0].split('/');
  let best: Pattern | undefined;
  for (const p of patterns) {
    if (p.method !== method || p.segments.length !== segments.length) continue;
    if (!p.segments.every((s, i) => (s.startsWith(':') ? segments[i] !== '' : s === segments[i]))) continue;
    if (!best || moreFixed(p, best)) best = p;
  }
  return best?.key;
}

function moreFixed(a: Pattern, b: Pattern): boolean {
  for (let i = 0; i < a.segments.length; i++) {
    const fixedA = !a.segments[i].startsWith(':');
    const fixedB = !b.segments[i].startsWith(':');
    if (fixedA !== fixedB) return fixedA;
  }
  return false;
}
