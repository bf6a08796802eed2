import { setupServer } from 'msw/node';

/** The intercepted network of component tests; add handlers per test with `server.use(...)`. */
export const server = setupServer();
