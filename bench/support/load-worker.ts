// One load-generating process: argv url, connections, seconds, headers JSON; prints the result JSON.
import { loadTest } from './load';

const [url, connections, seconds, headers] = process.argv.slice(2);
loadTest(url, { connections: Number(connections), seconds: Number(seconds), headers: headers ? JSON.parse(headers) : undefined }).then(
  (r) => process.stdout.write(JSON.stringify(r)),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
