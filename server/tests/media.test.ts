/*
 * Follows the videos from the bundle to the bytes. The addresses are read out of the updateDB
 * reply and then fetched, so the bundle and the media route have to agree on every name. Further
 * tests cover Host headers that must not end up in an address, and partial requests, both against
 * the running service and directly on byteRange.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { byteRange } from '../catalog/media';
import { asMember, formBody, loadBundle, signIn, startService, type Service } from './test-support';

let svc: Service;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/**
 * UNION, unlike UNION ALL, drops repeats, so a clip named by both tables is fetched once. Rows
 * without a video are filtered out.
 */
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
    // The dots of the host are escaped because it becomes part of a pattern, where a bare dot
    // would match any character. The host includes the port.
    expect(address).toMatch(new RegExp(`^//${host.replace(/\./g, '\\.')}/media/video/[a-z0-9-]+\\.mp4$`));
    // The address starts with two slashes and has no scheme, which fetch needs, so http: is put in
    // front.
    const res = await fetch(`http:${address}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    const body = Buffer.from(await res.arrayBuffer());
    // an MP4 file: its first box is "ftyp"; a demo clip stays small
    expect(body.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(body.length).toBeLessThan(16 * 1024);
  }
  expect((await fetch(`${svc.url}/media/video/no-such-exercise.mp4`)).status).toBe(404);
  // The encoded slash keeps fetch from resolving the dots itself, so the server receives the name
  // as written and has to refuse it.
  expect((await fetch(`${svc.url}/media/video/..%2Fmedia.ts`)).status).toBe(404);
});

it.each(["evil.example'; DROP TABLE tbl_set; --", 'a b', 'host/path'])(
  'a Host header %j that is no plain host leaves the bare path',
  async (badHost) => {
    const session = await signIn(svc.url);
    // Going through inject lets the test hand over a Host value that is not a valid host. The
    // sign-in before it uses the normal address, so the bad host affects just the updateDB
    // request.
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
    // The command still succeeds, and nothing of the header appears: the addresses fall back to a
    // path without a host.
    for (const address of addresses) expect(address).toMatch(/^\/media\/video\/[a-z0-9-]+\.mp4$/);
  },
);

it('a clip comes in the byte ranges a player asks for', async () => {
  const send = asMember(await signIn(svc.url), svc.url);
  const [address] = videoAddresses((await send('updateDB')).json);
  const whole = Buffer.from(await (await fetch(`http:${address}`)).arrayBuffer());
  const first = await fetch(`http:${address}`, { headers: { range: 'bytes=0-1' } });
  expect(first.status).toBe(206);
  expect(first.headers.get('content-range')).toBe(`bytes 0-1/${whole.length}`);
  expect(first.headers.get('accept-ranges')).toBe('bytes');
  // Both ends of a byte range are inclusive, so 0-1 means two bytes, whereas the end of subarray
  // is exclusive.
  expect(Buffer.from(await first.arrayBuffer())).toEqual(whole.subarray(0, 2));
  // Positions count from 0, so a start equal to the length is one past the last byte. The 416
  // reply still states the full length.
  const past = await fetch(`http:${address}`, { headers: { range: `bytes=${whole.length}-` } });
  expect(past.status).toBe(416);
  expect(past.headers.get('content-range')).toBe(`bytes */${whole.length}`);
});

// With 100 bytes the last position is 99. An end beyond that is cut back: 90-500 gives 90 to 99. A
// leading minus counts from the end, so -10 also gives 90 to 99, and -500 covers the whole clip. A
// start at 100 or a suffix of zero bytes is unsatisfiable, whereas several ranges, a reversed one
// or another unit give undefined, as if no range had been asked for.
it.each<[string | undefined, [number, number] | 'unsatisfiable' | undefined]>([
  [undefined, undefined],
  ['bytes=0-1', [0, 1]],
  ['bytes=10-', [10, 99]],
  ['bytes=90-500', [90, 99]],
  ['bytes=-10', [90, 99]],
  ['bytes=-500', [0, 99]],
  ['bytes=0-1,5-6', undefined],
  ['bytes=100-', 'unsatisfiable'],
  ['bytes=-0', 'unsatisfiable'],
  ['bytes=5-2', undefined],
  ['bytes=-', undefined],
  ['items=0-1', undefined],
])('the range %j of 100 bytes is %j', (header, range) => {
  expect(byteRange(header, 100)).toEqual(range);
});
