import net from 'node:net';

/** A TCP proxy in front of the database that the test can cut and restore. */
export function databaseProxy(target: URL) {
  const sockets = new Set<net.Socket>();
  let attempts = 0;
  let dropping = false;
  let server: net.Server;
  const listen = (port: number) => {
    server = net.createServer((client) => {
      attempts++;
      if (dropping) return client.destroy();
      const upstream = net.connect(Number(target.port || 5432), target.hostname);
      for (const s of [client, upstream]) {
        sockets.add(s);
        s.on('error', () => undefined);
        s.on('close', () => sockets.delete(s));
      }
      client.pipe(upstream).pipe(client);
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    return new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  };
  return {
    listen,
    get port() {
      return (server.address() as net.AddressInfo).port;
    },
    get attempts() {
      return attempts;
    },
    /** Every connection dropped; new ones refused (nothing listens) until `restore`. */
    async stop() {
      await new Promise<void>((r) => {
        server.close(() => r());
        for (const s of sockets) s.destroy();
      });
    },
    /** Connections taken and dropped at once, as by a database still starting. */
    dropNew(on: boolean) {
      dropping = on;
    },
    close: () => new Promise<void>((r) => (server.listening ? server.close(() => r()) : r())),
  };
}
