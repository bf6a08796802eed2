import type { AnswerOf, InputOf, InputOptional, Method, RouteKey } from '../../../contract/routes';
import { API_BASE } from './config';
import { ApiError, CONNECTION_FAILED, errorTextOf, messageForStatus } from './errors';
import { getToken } from './token';

export type { Method };

type AnswerCheck = (key: RouteKey, answer: unknown) => void;
let answerCheck: AnswerCheck | null = null;

/** Development and test builds check each answer against the route table (see `answers.ts`). */
export function checkAnswersWith(check: AnswerCheck | null): void {
  answerCheck = check;
}

/** The answer of a route, once the installed check (if any) has seen it. */
export function checked<K extends RouteKey>(key: K, answer: unknown): AnswerOf<K> {
  answerCheck?.(key, answer);
  return answer as AnswerOf<K>;
}

const enc = encodeURIComponent;

/** What a call of route `K` sends: its path parameters, query and body, as its table entry says. */
export type CallInput<K extends RouteKey> = InputOf<K, FormData> & {
  /** Spaces in the query as "+", the way a form sends them, instead of "%20". */
  formQuery?: boolean;
  signal?: AbortSignal;
};

type CallArgs<K extends RouteKey> = InputOptional<K> extends true ? [input?: CallInput<K>] : [input: CallInput<K>];

/** A route's path with its parameters filled in, percent-encoded. */
export function pathOf(pattern: string, params: Record<string, string> = {}): string {
  return pattern.replace(/:([A-Za-z]+)/g, (_, name: string) => enc(params[name] ?? ''));
}

/** A query of the members that hold a value, in their order; values encoded as URI components. */
export function queryOf(query: object | undefined, form = false): string {
  const pairs = Object.entries(query ?? {}).filter(([, v]) => v !== undefined && v !== null);
  if (pairs.length === 0) return '';
  if (form) return `?${new URLSearchParams(pairs.map(([k, v]) => [k, String(v)]))}`;
  return `?${pairs.map(([k, v]) => `${k}=${enc(String(v))}`).join('&')}`;
}

/** Calls one route of the table; the answer has the type its entry names. */
export async function call<K extends RouteKey>(key: K, ...[input]: CallArgs<K>): Promise<AnswerOf<K>> {
  const space = key.indexOf(' ');
  const method = key.slice(0, space) as Method;
  const given = (input ?? {}) as { params?: Record<string, string>; query?: object; formQuery?: boolean; body?: unknown; signal?: AbortSignal };
  const path = pathOf(key.slice(space + 1), given.params) + queryOf(given.query, given.formQuery);
  return checked(key, await request(method, path, given.body, given.signal));
}

/** One HTTP exchange with the server: JSON in and out, the bearer token when one is stored. */
export async function request(method: Method, path: string, body?: unknown, signal?: AbortSignal): Promise<unknown> {
  const headers: Record<string, string> = {};
  const token = getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  let payload: BodyInit | undefined;
  if (body instanceof FormData) {
    payload = body;
  } else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }

  let response: Response;
  try {
    response = await fetch(API_BASE + path, { method, headers, body: payload, signal });
  } catch {
    throw new Error(CONNECTION_FAILED);
  }

  if (response.status < 200 || response.status > 299) {
    let serverText: string | undefined;
    try {
      serverText = errorTextOf(await response.json());
    } catch {
      serverText = undefined;
    }
    throw new ApiError(messageForStatus(response.status, serverText), response.status);
  }
  return response.json();
}
