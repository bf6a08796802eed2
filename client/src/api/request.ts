import type { Method } from '../../../contract/answers';
import { API_BASE } from './config';
import { ApiError, CONNECTION_FAILED, errorTextOf, messageForStatus } from './errors';
import { getToken } from './token';

export type { Method };

type AnswerCheck = (method: Method, path: string, answer: unknown) => void;
let answerCheck: AnswerCheck | null = null;

/** Development and test builds check each answer against the contract (see `answers.ts`). */
export function checkAnswersWith(check: AnswerCheck | null): void {
  answerCheck = check;
}

/** The answer, once the installed check (if any) has seen it. */
export function checked<T>(method: Method, path: string, answer: unknown): T {
  answerCheck?.(method, path, answer);
  return answer as T;
}

/** One HTTP exchange with the server: JSON in and out, the bearer token when one is stored. */
export async function request<T = unknown>(method: Method, path: string, body?: unknown, signal?: AbortSignal): Promise<T> {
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
  return checked<T>(method, path, await response.json());
}
