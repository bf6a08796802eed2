/*
 * Builds the client, starts one server for the run and returns its stop as teardown.
 */
import { buildClient, startServer } from './server';

export default async function globalSetup() {
  buildClient();
  const server = await startServer();
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_DATA_DIR = server.dataDir;
  return async () => server.stop();
}
