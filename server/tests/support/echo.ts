// A stand-in for a copy of the service behind nginx: it answers every request with its name and
// keeps what arrived, so a test sees exactly what the balancer sent on.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  headers: IncomingHttpHeaders;
}

export interface Echo {
  url: string;
  port: number;
  seen: Seen[];
  /** Connections opened to it. */
  connections: number;
  /** Requests of this method get their connection dropped once read, as by a copy that dies. */
  drop?: string;
  server: Server;
  close(): Promise<void>;
}

export async function startEcho(name: string): Promise<Echo> {
  const server = createServer();
  const echo: Echo = {
    url: '',
    port: 0,
    seen: [],
    connections: 0,
    server,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
  server.on('connection', () => (echo.connections += 1));
  server.on('request', (req, res) => {
    req.resume();
    req.on('end', () => {
      echo.seen.push({ method: req.method ?? '', headers: req.headers });
      if (req.method === echo.drop) {
        req.socket.destroy();
        return;
      }
      res.end(name);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  echo.port = (server.address() as AddressInfo).port;
  echo.url = `http://127.0.0.1:${echo.port}`;
  return echo;
}
