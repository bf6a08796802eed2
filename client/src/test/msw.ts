import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

/**
 * The intercepted network of component tests; add handlers per test with `server.use(...)`.
 * Signing out tells the server without waiting, so every test that signs out sends it.
 */
export const server = setupServer(http.post('*/api/auth/logout', () => HttpResponse.json({})));
