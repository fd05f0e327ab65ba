// A client holding idle connections, for `npm run bench:service`: keeps `count` connections open to
// 127.0.0.1:<port> from <address>, sending nothing, and opens a new one for each that closes (at most
// 200 connecting at once). Prints its figures once a second as one JSON line; stops on SIGTERM.
//   node --import tsx bench/service-holder.ts <port> <count> <address>
import { connect } from 'node:net';

const [port, count, address] = [Number(process.argv[2]), Number(process.argv[3]), process.argv[4]];
const CONNECTING_AT_ONCE = 200;

let open = 0;
let connecting = 0;
let reopened = 0;
let stopping = false;

function openOne(): void {
  connecting += 1;
  let connected = false;
  const s = connect({ port, host: '127.0.0.1', localAddress: address }, () => {
    connected = true;
    connecting -= 1;
    open += 1;
    fill();
  });
  s.on('error', () => undefined);
  s.on('close', () => {
    if (connected) open -= 1;
    else connecting -= 1;
    reopened += 1;
    // a refused connect (no port free) tries again a little later
    setTimeout(fill, connected ? 0 : 20);
  });
}

function fill(): void {
  while (!stopping && open + connecting < count && connecting < CONNECTING_AT_ONCE) openOne();
}

fill();
const report = setInterval(() => console.log(JSON.stringify({ open, connecting, reopened })), 1000);
process.on('SIGTERM', () => {
  stopping = true;
  clearInterval(report);
  process.exit(0);
});
