// One load process that runs until it is stopped: argv url, connections, headers JSON. Keeps its
// connections busy with GETs and prints how many answers (status 200) it has had, every 25 ms.
import http from 'node:http';

const [url, connections, headers] = process.argv.slice(2);
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connections) });
let answered = 0;
const once = () =>
  new Promise<void>((resolve) => {
    http
      .get(url, { agent, headers: JSON.parse(headers) }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) answered++;
          resolve();
        });
      })
      .on('error', () => resolve());
  });
for (let i = 0; i < Number(connections); i++) {
  void (async () => {
    for (;;) await once();
  })();
}
setInterval(() => process.stdout.write(`${answered}\n`), 25);
