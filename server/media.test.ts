import { afterAll, beforeAll, expect, it } from 'vitest';
import { asMember, formBody, loadBundle, signIn, startService, type Service } from './test-support';

let svc: Service;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

function videoAddresses(reply: Record<string, unknown>): string[] {
  const db = loadBundle(reply);
  const rows = db
    .prepare(
      "SELECT videoURL FROM tbl_exercise WHERE videoURL <> '' UNION SELECT videoURL FROM tbl_instructions WHERE videoURL <> ''",
    )
    .all() as { videoURL: string }[];
  return rows.map((r) => r.videoURL);
}

it('the workout names its videos scheme-relative on the host it was asked on, and each one plays', async () => {
  const send = asMember(await signIn(svc.url), svc.url);
  const addresses = videoAddresses((await send('updateDB')).json);
  expect(addresses.length).toBeGreaterThan(3);
  const host = new URL(svc.url).host;
  for (const address of addresses) {
    expect(address).toMatch(new RegExp(`^//${host.replace(/\./g, '\\.')}/media/video/[a-z0-9-]+\\.mp4$`));
    const res = await fetch(`http:${address}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    const body = Buffer.from(await res.arrayBuffer());
    // an MP4 file: its first box is "ftyp"; a demo clip stays small
    expect(body.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(body.length).toBeLessThan(16 * 1024);
  }
  expect((await fetch(`${svc.url}/media/video/no-such-exercise.mp4`)).status).toBe(404);
  expect((await fetch(`${svc.url}/media/video/..%2Fmedia.ts`)).status).toBe(404);
});

it.each(["evil.example'; DROP TABLE tbl_set; --", 'a b', 'host/path'])(
  'a Host header %j that is no plain host leaves the bare path',
  async (badHost) => {
    const session = await signIn(svc.url);
    const res = await svc.app.inject({
      method: 'POST',
      url: '/services.php',
      headers: {
        host: badHost,
        'content-type': 'application/x-www-form-urlencoded',
        x_ak_token: session.token,
      },
      payload: formBody({ cmd: 'updateDB' }),
    });
    expect(res.statusCode).toBe(200);
    const addresses = videoAddresses(res.json() as Record<string, unknown>);
    expect(addresses.length).toBeGreaterThan(0);
    for (const address of addresses) expect(address).toMatch(/^\/media\/video\/[a-z0-9-]+\.mp4$/);
  },
);
