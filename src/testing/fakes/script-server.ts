import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  body: string;
  headers: IncomingHttpHeaders;
}

/** A scripted answer: a JSON value, or raw text with a status. */
export type ScriptedReply = { json: unknown; status?: number } | { text: string; status?: number };

/**
 * A small backend on 127.0.0.1 that records each request and answers from a script,
 * one reply per request in order; `{}` once the script runs out.
 */
export interface ScriptServer {
  readonly url: string;
  readonly requests: RecordedRequest[];
  script(...replies: ScriptedReply[]): void;
  /** Forgets the recorded requests and any replies not yet given. */
  reset(): void;
  close(): Promise<void>;
}

export async function startScriptServer(): Promise<ScriptServer> {
  const requests: RecordedRequest[] = [];
  const queue: ScriptedReply[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
        headers: req.headers,
      });
      const reply = queue.shift() ?? { json: {} };
      const text = 'json' in reply ? JSON.stringify(reply.json) : reply.text;
      res.writeHead(reply.status ?? 200, {
        'Content-Type': 'json' in reply ? 'application/json' : 'text/html',
      });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/services.php`,
    requests,
    script: (...replies) => void queue.push(...replies),
    reset: () => {
      requests.length = 0;
      queue.length = 0;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** An address on 127.0.0.1 where nothing listens. */
export async function deadUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/services.php`;
}
