/*
 * Declares the search route, whose answer's `next_cursor` feeds the next query.
 */
import { SearchAnswer, SearchQuery } from '../search';
import type { RouteTable } from './define';

export const searchRoutes = {
  'GET /search': { query: SearchQuery, answer: SearchAnswer },
} satisfies RouteTable;
