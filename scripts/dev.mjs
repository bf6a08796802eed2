// Vite's dev server on PORT (default 5173), proxying /api and /media to a watching server.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const serverPort = process.env.DEV_SERVER_PORT ?? '8081';
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: serverPort } }),
  spawn('npx', ['vite'], { cwd: root, stdio: 'inherit', env: { ...process.env, DEV_SERVER_PORT: serverPort } }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', () => { stop(); process.exit(0); }));
