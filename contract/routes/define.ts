import type { z } from 'zod';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * What one route takes and answers. Path parameters are our random identifiers unless `params`
 * says otherwise; `form` marks a multipart route, whose fields its handler reads (a `body` there
 * is the JSON it takes besides).
 */
export interface RouteEntry {
  params?: z.ZodObject;
  query?: z.ZodType;
  body?: z.ZodType;
  form?: true;
  answer: z.ZodType;
}

/** Routes by "METHOD /path", the path as the server registers it (under the API base). */
export type RouteTable = Record<`${Method} /${string}`, RouteEntry>;

/** The names of a path's parameters: "/chat/:familyId/:messageId" gives "familyId" | "messageId". */
export type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;
