// Vite's dev server on PORT (default 5173), proxying the API and media delivery to a server on
// DEV_SERVER_PORT (default 8081) that restarts when its sources change.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const serverPort = process.env.DEV_SERVER_PORT ?? '8081';

// Each child leads a process group of its own, so stopping ends the watcher's server too.
const start = (command, args, env, stdio = 'inherit') => spawn(command, args, { cwd: root, stdio, detached: true, env: { ...process.env, ...env } });
const server = start(bin('tsx'), ['watch', '--clear-screen=false', 'server/src/main.ts'], { PORT: serverPort }, ['inherit', 'pipe', 'inherit']);
// The server writes JSON lines, as a service's journal wants them; here they are made readable.
const pretty = start(
  bin('pino-pretty'),
  ['--colorize', '--translateTime', 'SYS:HH:MM:ss', '--ignore', 'pid,hostname,reqId,method,path,status,ms,bytes,ip,user'],
  {},
  ['pipe', 'inherit', 'inherit'],
);
server.stdout.pipe(pretty.stdin);
const children = [server, pretty, start(bin('vite'), [], { DEV_SERVER_PORT: serverPort })];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
  }
  setTimeout(() => process.exit(code), 300).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
// A child killed by a signal is a failure too, not a clean end.
for (const child of children) child.on('exit', (code, signal) => stop(code ?? (signal ? 1 : 0)));
