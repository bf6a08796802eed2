// One load process for a route: argv url, connections, seconds, headers JSON. Keeps its
// connections busy with GETs for the time given and prints every answer's latency (ms) and the
// errors (status 400 and up, or no answer) as JSON.
import http from 'node:http';

const [url, connections, seconds, headers] = process.argv.slice(2);
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connections) });
const deadline = Date.now() + Number(seconds) * 1000;
const latencies: number[] = [];
let errors = 0;
const once = () =>
  new Promise<void>((resolve) => {
    const t0 = performance.now();
    http
      .get(url, { agent, headers: JSON.parse(headers) }, (res) => {
        res.resume();
        res.on('end', () => {
          if ((res.statusCode ?? 500) >= 400) errors++;
          else latencies.push(performance.now() - t0);
          resolve();
        });
      })
      .on('error', () => {
        errors++;
        resolve();
      });
  });
await Promise.all(
  Array.from({ length: Number(connections) }, async () => {
    while (Date.now() < deadline) await once();
  }),
);
agent.destroy();
process.stdout.write(JSON.stringify({ latencies, errors }));
