import { API_BASE } from './config';
import { ApiError, CONNECTION_FAILED, errorTextOf, messageForStatus } from './errors';
import { getToken } from './token';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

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
  return (await response.json()) as T;
}
