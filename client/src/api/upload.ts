/*
 * Sends forms with files to the server and turns each way the exchange can end into one settled
 * promise. `upload` builds the form, opens the route's address and hands progress to the caller as
 * whole percentages. An answer from 200 to 299 is parsed and passed through `checked`; other
 * statuses become an ApiError, and transport failures a plain Error with the caller's text.
 */
import type { AnswerOf, FormRouteKey, ParamsOf } from '../../../contract/routes';
import { API_BASE } from './config';
import { ApiError, errorTextOf, messageForStatus } from './errors';
import { checked, pathOf } from './request';
import { getToken } from './token';

export type ProgressListener = (percent: number) => void;

/** One form field: a text, or a file with its name. */
export type FormField = [name: string, value: string] | [name: string, value: Blob, fileName?: string];

export interface UploadOptions<K extends FormRouteKey> {
  route: K;
  params?: ParamsOf<K>;
  fields: FormField[];
  /**
   * False keeps a stored token off the request.
   */
  sendToken: boolean;
  onProgress?: ProgressListener;
  /**
   * Left out or zero, no time-out is set.
   */
  timeoutMs?: number;
  timeoutText?: string;
  failureText: string;
  /** The statuses upload answers refusals with the server's text or its own failure text, not the status table. */
  ownRefusalText?: boolean;
}

export const UPLOAD_FAILED = 'Upload failed. Please check your internet connection and try again.';
export const UPLOAD_TIMED_OUT = 'Upload timed out. Try fewer or smaller files.';

/** The percentage of an upload-progress event, 0–100, or null when the total is unknown. */
export function progressPercent(loaded: number, total: number, lengthComputable = true): number | null {
  // Written as a negation so that NaN is refused along with zero and negative totals.
  if (!lengthComputable || !(total > 0)) return null;
  return Math.round((loaded * 100) / total);
}

/** Adds the optional text fields only when they hold something, tags as one JSON list. */
export function optionalFields(caption?: string, tags?: string[]): FormField[] {
  const fields: FormField[] = [];
  if (caption) fields.push(['caption', caption]);
  if (tags && tags.length > 0) fields.push(['tags', JSON.stringify(tags)]);
  return fields;
}

/**
 * An empty refusal body means no server text rather than a parse error.
 */
function parseBody(text: string): unknown {
  return text === '' ? undefined : JSON.parse(text);
}

/** A multipart POST over XMLHttpRequest, which alone reports upload progress. */
export function upload<K extends FormRouteKey>(options: UploadOptions<K>): Promise<AnswerOf<K>> {
  return new Promise<AnswerOf<K>>((resolve, reject) => {
    const form = new FormData();
    for (const [name, value, fileName] of options.fields) {
      // Only a file part takes a name: the given one, else the File's own, else "blob".
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, value, fileName ?? (value instanceof File ? value.name : 'blob'));
    }

    const xhr = new XMLHttpRequest();
    // The route key carries its method: "POST /x" is cut to "/x" before the parameters go in.
    xhr.open('POST', API_BASE + pathOf(options.route.slice('POST '.length), options.params));
    const token = options.sendToken ? getToken() : null;
    if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
    if (options.timeoutMs) xhr.timeout = options.timeoutMs;

    const onProgress = options.onProgress;
    if (onProgress) {
      xhr.upload.onprogress = (event) => {
        const percent = progressPercent(event.loaded, event.total, event.lengthComputable);
        if (percent !== null) onProgress(percent);
      };
    }

    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status <= 299) {
        let answer: unknown;
        try {
          answer = JSON.parse(xhr.responseText);
        } catch {
          // A success status with an unreadable body still fails the upload.
          reject(new Error(options.failureText));
          return;
        }
        // A throw inside an event handler would not reject the promise, so the check's error is
        // passed on by hand.
        try {
          resolve(checked(options.route, answer));
        } catch (err) {
          reject(err as Error);
        }
        return;
      }
      let serverText: string | undefined;
      try {
        serverText = errorTextOf(parseBody(xhr.responseText));
      } catch {
        serverText = undefined;
      }
      // With `||`, an empty server text also falls back to the failure text.
      const message = options.ownRefusalText ? serverText || options.failureText : messageForStatus(xhr.status, serverText);
      reject(new ApiError(message, xhr.status));
    };
    xhr.onerror = () => reject(new Error(options.failureText));
    xhr.onabort = () => reject(new Error(options.failureText));
    xhr.ontimeout = () => reject(new Error(options.timeoutText ?? options.failureText));

    xhr.send(form);
  });
}
