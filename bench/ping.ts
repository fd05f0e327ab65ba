// ping throughput of the reference service against a bare node:http server that answers the same
// JSON, both on 127.0.0.1 in this run, with the same keep-alive client.
import { Agent, createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { buildServer } from '@kovrana/service/app';
import { postServices } from './http';

const REQUESTS = 4000;
const WARMUP = 500;
const CONCURRENCY = 16;
const ROUNDS = 3;
const TARGET = 0.5;

interface Target {
  port: number;
  body: string;
  headers: Record<string, string>;
}

const post = (agent: Agent, t: Target): Promise<string> => postServices(agent, t.port, t.body, t.headers);

/** Requests per second for a fixed number of requests, CONCURRENCY at a time. */
async function measure(t: Target, count: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  let next = 0;
  const worker = async () => {
    while (next < count) {
      next += 1;
      await post(agent, t);
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return count / seconds;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

function pingBody(): string {
  return `cmd=ping&reqParams=${encodeURIComponent(JSON.stringify({ request: 'ping', time: Date.now() }))}`;
}

export async function benchPing(): Promise<void> {
  const app = await buildServer({ dbFile: ':memory:', scryptCost: 2 ** 12 });
  const bare = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(reply);
    });
  });
  let reply = '';
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const login = JSON.parse(
      await post(new Agent(), {
        port,
        body: 'cmd=login&username=demo%40kovrana.app&password=workout42',
        headers: form,
      }),
    ) as { token: string };
    const service: Target = { port, body: pingBody(), headers: { ...form, X_AK_TOKEN: login.token } };
    reply = await post(new Agent(), service);
    if (!reply.includes('next_workout_id')) throw new Error('the service did not answer the ping');
    const baseline: Target = { ...service, port: await listen(bare) };

    await measure(baseline, WARMUP);
    await measure(service, WARMUP);
    let best = { baseline: 0, service: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      const b = await measure(baseline, REQUESTS);
      const s = await measure(service, REQUESTS);
      best = { baseline: Math.max(best.baseline, b), service: Math.max(best.service, s) };
    }
    const ratio = best.service / best.baseline;
    console.log(`bare node:http: ${best.baseline.toFixed(0)} req/s`);
    console.log(`service ping:   ${best.service.toFixed(0)} req/s`);
    console.log(
      `ratio ${ratio.toFixed(2)} (target >= ${TARGET}): ${ratio >= TARGET ? 'met' : 'NOT met'}` +
        ` [${REQUESTS} requests x ${ROUNDS} rounds, ${CONCURRENCY} at a time, best round]`,
    );
  } finally {
    await new Promise<void>((resolve) => bare.close(() => resolve()));
    await app.close();
  }
}
