// One latency probe: argv url, seconds, gap ms; GETs the url one at a time and prints the
// latencies (ms) as JSON. Runs in its own process, so the probe never waits on the load.
import http from 'node:http';

const [url, seconds, gap] = process.argv.slice(2);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const deadline = Date.now() + Number(seconds) * 1000;
const latencies: number[] = [];
const once = () =>
  new Promise<void>((resolve) => {
    const t0 = performance.now();
    http
      .get(url, { agent }, (res) => {
        res.resume();
        res.on('end', () => {
          latencies.push(performance.now() - t0);
          resolve();
        });
      })
      .on('error', () => resolve());
  });
while (Date.now() < deadline) {
  await once();
  await new Promise((r) => setTimeout(r, Number(gap)));
}
agent.destroy();
process.stdout.write(JSON.stringify(latencies));
