// A client abusing connections, for `npm run bench:service`, from one loopback address. Prints its
// figures once a second as one JSON line; stops on SIGTERM.
//   node --import tsx bench/service-abuser.ts trickle <port> <address> <count> <bytes a second> [<body bytes>]
//     keeps <count> requests open whose bodies arrive at <bytes a second>, opening a new one a
//     second after each that closes (at most 200 connecting at once); a body of 400,000 bytes unless
//     told (far more than ever arrives before the service's limits end it)
//   node --import tsx bench/service-abuser.ts churn <port> <address> <at once>
//     opens connections and closes each as soon as it is open, <at once> connecting at a time
import { connect, type Socket } from 'node:net';

const [mode, portText, address, countText, rateText, bodyText] = process.argv.slice(2);
const port = Number(portText);
const count = Number(countText);
const CONNECTING_AT_ONCE = 200;
const BODY_BYTES = Number(bodyText ?? 400_000);

let open = 0;
let connecting = 0;
let opened = 0;
let refused = 0;
let timedOut = 0;
let stopping = false;

function trickle(bytesPerSecond: number): void {
  const live = new Set<Socket>();
  /** Places not taken: all at first, then each one a second after its connection closed. */
  let free = count;
  const chunk = 'a'.repeat(Math.max(1, bytesPerSecond));
  const openOne = () => {
    free -= 1;
    connecting += 1;
    let connected = false;
    const s = connect({ port, host: '127.0.0.1', localAddress: address }, () => {
      connected = true;
      connecting -= 1;
      open += 1;
      opened += 1;
      live.add(s);
      s.write(
        'POST /services.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
          `Content-Length: ${BODY_BYTES}\r\n\r\ncmd=ping&pad=`,
      );
      fill();
    });
    s.on('data', (d: Buffer) => {
      if (d.toString('latin1').startsWith('HTTP/1.1 408')) timedOut += 1;
    });
    s.on('error', () => undefined);
    s.on('close', () => {
      live.delete(s);
      if (connected) open -= 1;
      else {
        connecting -= 1;
        refused += 1;
      }
      // its place is taken again a second later, however it ended: slow, not a flood of connects
      setTimeout(() => {
        free += 1;
        fill();
      }, 1000);
    });
  };
  const fill = () => {
    while (!stopping && free > 0 && connecting < CONNECTING_AT_ONCE) openOne();
  };
  fill();
  // a byte count below 1 sends one byte every 1 / rate seconds
  const everyMs = bytesPerSecond >= 1 ? 1000 : 1000 / bytesPerSecond;
  setInterval(() => {
    for (const s of live) if (s.writable) s.write(chunk);
  }, everyMs);
}

function churn(atOnce: number): void {
  const openOne = () => {
    connecting += 1;
    const s = connect({ port, host: '127.0.0.1', localAddress: address }, () => {
      opened += 1;
      // a reset leaves no port waiting out TIME_WAIT: the next connect finds one at once
      s.resetAndDestroy();
    });
    s.on('error', () => {
      refused += 1;
    });
    s.on('close', () => {
      connecting -= 1;
      if (!stopping) setImmediate(openOne);
    });
  };
  for (let i = 0; i < atOnce; i++) openOne();
}

if (mode === 'trickle') trickle(Number(rateText));
else if (mode === 'churn') churn(count);
else {
  console.error('modes: trickle, churn');
  process.exit(2);
}

const report = setInterval(
  () => console.log(JSON.stringify({ open, connecting, opened, refused, timedOut })),
  1000,
);
process.on('SIGTERM', () => {
  stopping = true;
  clearInterval(report);
  process.exit(0);
});
