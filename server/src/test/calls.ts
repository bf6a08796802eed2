import { checkAnswer, routeAt, splitKey, type AnswerOf, type InputOf, type InputOptional, type Method, type RouteKey } from '../../../contract/routes';

/** How a test calls: the bearer token of `token`, and headers of its own. */
export interface CallOptions {
  token?: string;
  headers?: Record<string, string>;
}

/** What a test gets back: the status, the parsed JSON (or the text) and the headers. */
export interface Answered<Body> {
  status: number;
  /** The route's answer when the status is 2xx; otherwise the error body (read `error`). */
  body: Body;
  /** The error text of a refusal (the body's `error`), or undefined when the call succeeded. */
  error: string | undefined;
  headers: Record<string, unknown>;
}

// A multipart route's body is the form's bytes.
type CallArgs<K extends RouteKey> = InputOptional<K> extends true ? [input?: InputOf<K, Buffer> & CallOptions] : [input: InputOf<K, Buffer> & CallOptions];

/** Sends any request to any URL, untyped. */
export type Send = (method: Method, url: string, opts?: CallOptions & { body?: unknown }) => Promise<Answered<any>>;

export interface RouteCalls {
  /**
   * Calls a route of the table by its key, e.g. `call('GET /trips/:tripId', { token, params: { tripId } })`:
   * the parameters, query and body are typed by the route's entry, and so is the answer, so a
   * renamed field breaks the tests that read it.
   */
  call<K extends RouteKey>(key: K, ...args: CallArgs<K>): Promise<Answered<AnswerOf<K>>>;
  /** @deprecated Untyped; use `call` with a route key, or `send` for input the table refuses. */
  call(method: Method, url: string, opts?: CallOptions & { body?: unknown }): Promise<Answered<any>>;
  /**
   * Sends any request to any URL, untyped: for input the route table would not let a caller
   * write (bad on purpose), paths outside the table, and answers that are not the table's.
   */
  send: Send;
}

/** One exchange as a transport makes it: status, body text and headers. */
export type Exchange = (
  method: Method,
  url: string,
  headers: Record<string, string>,
  body: unknown,
) => Promise<{ status: number; text: string; headers: Record<string, unknown> }>;

/**
 * `call` and `send` over one transport. Every answer of the table's routes is checked against
 * its schema, so what a test sees is what the client's contract says.
 */
export function routeCalls(exchange: Exchange): RouteCalls {
  async function send(method: Method, url: string, opts: CallOptions & { body?: unknown } = {}, key?: RouteKey): Promise<Answered<any>> {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    const res = await exchange(method, url, headers, opts.body);
    let body: unknown = res.text;
    try {
      body = res.text ? JSON.parse(res.text) : undefined;
    } catch {
      /* not JSON: keep the text */
    }
    const ok = res.status >= 200 && res.status < 300;
    const route = ok ? (key ?? (url.startsWith('/api/') ? routeAt(method, url.slice(4)) : undefined)) : undefined;
    if (route) checkAnswer(route, body, `${method} ${url}`);
    const error =
      !ok && body && typeof body === 'object' && typeof (body as { error?: unknown }).error === 'string' ? (body as { error: string }).error : undefined;
    return { status: res.status, body, error, headers: res.headers };
  }
  const call = (keyOrMethod: string, ...rest: unknown[]) => {
    if (keyOrMethod.includes(' ')) {
      const { method, path } = splitKey(keyOrMethod);
      const input = (rest[0] ?? {}) as CallOptions & { params?: Record<string, string>; query?: object; body?: unknown };
      return send(method, `/api${fillPath(path, input.params)}${queryText(input.query)}`, input, keyOrMethod as RouteKey);
    }
    return send(keyOrMethod as Method, rest[0] as string, rest[1] as CallOptions & { body?: unknown });
  };
  return { call: call as RouteCalls['call'], send: (method, url, opts) => send(method, url, opts) };
}

/** A route's path with its parameters filled in, percent-encoded, as the client fills them. */
function fillPath(pattern: string, params: Record<string, string> = {}): string {
  return pattern.replace(/:([A-Za-z]+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ''));
}

/** A query of the members that hold a value, as the client writes it. */
function queryText(query: object | undefined): string {
  const pairs = Object.entries(query ?? {}).filter(([, v]) => v !== undefined && v !== null);
  return pairs.length ? `?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')}` : '';
}
