import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { installAnswerChecks } from '../api/answers';
import { server } from './msw';

// A loaded machine can take well over a second to render a screen and answer its requests; a
// find that never succeeds still fails, just later.
configure({ asyncUtilTimeout: 5000 });

// A handler that answers what the server would not fails the test that relies on it.
installAnswerChecks();

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  cleanup();
  server.resetHandlers();
  window.localStorage.clear();
  window.sessionStorage.clear();
});
afterAll(() => server.close());
