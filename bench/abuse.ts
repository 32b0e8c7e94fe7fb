/**
 * The server under abuse, each figure beside its calm counterpart from the
 * same run; the real app server runs in a child process:
 * - a signed-in user's method round trip, idle and while 100 connections
 *   send 3 wrong sign-ins each, on SQLite and on PostgreSQL (a server of its
 *   own when DATABASE_URL is unset and PostgreSQL is installed). Target: the
 *   flood at most 3x the idle figure.
 * - the server's memory before and after one signed-out connection sends
 *   10 MiB method frames for 2 seconds while the store is held busy.
 *
 * Run with `npx tsx bench/abuse.ts`.
 */
import WebSocket from 'ws';
import { connect, type Connection, type SocketConstructor } from '../platform/livedata/client/connection';
import { signUp } from '../tests/support/accounts';
import { createTestDatabase, startThrowawayPostgres } from '../tests/support/postgres';
import { startAppProcess, type AppProcess } from '../tests/support/server';
import { setGlobalAllowForegroundLocation as setGlobalAllowForegroundLocationHandle } from '../imports/api/user/methods';

const ATTACKERS = 100;
const WRONG_SIGN_INS = 3;
const IDLE_CALLS = 200;
const MB = 1024 * 1024;

/**
 * Only the first "http" is replaced, so an https address turns into a wss one as well.
 */
const wsUrl = (app: AppProcess) => app.url.replace('http', 'ws') + '/websocket';
const mean = (samples: number[]) => samples.reduce((sum, x) => sum + x, 0) / samples.length;
/**
 * Sorts a copy, so the caller's samples keep their order. With 200 samples and p = 99 the index is
 * floor(198) = 198, the second slowest; the Math.min keeps p = 100 on the last sample instead of
 * one past it.
 */
const percentile = (samples: number[], p: number) =>
  [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor((samples.length * p) / 100))];
const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(10);

function open(url: string): Connection {
  return connect(url, { WebSocket: WebSocket as unknown as SocketConstructor, heartbeatMs: 0, log: () => {} });
}

/**
 * The argument alternates between true and false with i, so successive calls in a loop never pass
 * the same value twice running.
 */
async function timedCall(client: Connection, i: number): Promise<number> {
  const start = performance.now();
  await client.callAsync(setGlobalAllowForegroundLocationHandle, i % 2 === 0);
  return performance.now() - start;
}

/**
 * Resolves once the wrong sign-ins are sent, not once they are answered. The message listener goes
 * on counting afterwards, and the caller polls that count through answered(). n and i together
 * give each attempt an email of its own.
 */
async function attacker(url: string, n: number): Promise<{ ws: WebSocket; answered: () => number }> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  let answers = 0;
  ws.on('message', (data) => {
    // Counts a result whether it carries an error or a value. The prefix test needs "msg" to be
    // the first key of the serialised frame.
    if (String(data).startsWith('{"msg":"result"')) answers++;
  });
  // ws throws when send is called on a socket that is still connecting, so the open event has to
  // come first.
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ msg: 'connect', version: '1' }));
  for (let i = 0; i < WRONG_SIGN_INS; i++) {
    const params = [{ email: `nobody${n}.${i}@example.org`, password: 'wrong-password' }];
    ws.send(JSON.stringify({ msg: 'method', id: `w${i}`, method: 'login', params }));
  }
  return { ws, answered: () => answers };
}

async function signInFlood(store: string, env: Record<string, string>): Promise<void> {
  // The signed-in user and all the flooding connections come from this one machine, so the
  // per-address cap has to be off.
  const app = await startAppProcess({ ...env, LIVEDATA_MAX_CONNECTIONS_PER_ADDRESS: '0' });
  const client = open(wsUrl(app));
  try {
    await signUp(client);
    // Warm-up whose timings are dropped, so first-call costs don't inflate the idle mean and
    // flatter the ratio.
    for (let i = 0; i < 50; i++) await timedCall(client, i);
    const idle: number[] = [];
    for (let i = 0; i < IDLE_CALLS; i++) idle.push(await timedCall(client, i));

    const started = performance.now();
    const attackers = await Promise.all(Array.from({ length: ATTACKERS }, (_, n) => attacker(wsUrl(app), n)));
    // True until the slowest connection has all 3 of its answers, so the flood lasts until 300
    // results have come back.
    const flooding = () => attackers.some((a) => a.answered() < WRONG_SIGN_INS);
    const flooded: number[] = [];
    // One call at a time: each sample is a single round trip and never waits behind another call
    // of the same user. How many samples there are depends on how long the flood lasts.
    while (flooding()) flooded.push(await timedCall(client, flooded.length));
    // Counted from before the connections were opened, so the printed seconds include their
    // handshakes.
    const floodMs = performance.now() - started;
    for (const { ws } of attackers) ws.close();

    // Compares means, not percentiles: 2 ms idle and 5 ms flooded give 2.50x, which meets the
    // target, while 7 ms gives 3.50x and does not.
    const ratio = mean(flooded) / mean(idle);
    console.log(
      `  ${store.padEnd(10)} idle: mean ${ms(mean(idle))}, p99 ${ms(percentile(idle, 99))}` +
        `   flood: mean ${ms(mean(flooded))}, p99 ${ms(percentile(flooded, 99))} (${flooded.length} calls in ${(floodMs / 1000).toFixed(1)} s)` +
        `   ratio ${ratio.toFixed(2)}x (target 3x: ${ratio <= 3 ? 'met' : 'NOT met'})`,
    );
  } finally {
    client.disconnect();
    await app.stop();
  }
}

async function frameFlood(): Promise<void> {
  const app = await startAppProcess({}, ['--expose-gc']);
  try {
    const memory = () => app.command<{ heapUsed: number; rss: number }>('memory');
    // Read before the flooding socket exists, so the cost of that connection is part of the
    // growth.
    const before = await memory();
    const ws = new WebSocket(wsUrl(app), { perMessageDeflate: false });
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ msg: 'connect', version: '1' }));
    await app.command('hold 5000');
    ws.send(JSON.stringify({ msg: 'method', id: 'first', method: 'users.resetPassword', params: [{ email: 'nobody@example.org' }] }));
    // Serialised once, outside the loop, so the two seconds go to sending and not to building 10
    // MiB strings.
    const frame = JSON.stringify({ msg: 'method', id: 'f', method: 'no.such.method', params: ['x'.repeat(10 * MB)] });
    let sent = 0;
    const until = Date.now() + 2000;
    while (Date.now() < until) {
      // Below 20 MiB of unsent data one more frame is queued, so the client holds at most about 30
      // MiB. Otherwise the timeout gives the event loop a turn; without it the socket could not
      // drain and the loop would spin until the deadline.
      if (ws.bufferedAmount < 20 * MB) {
        ws.send(frame);
        sent++;
      } else await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Read while the socket is still open, so whatever the server keeps for this connection is
    // counted.
    const after = await memory();
    const mib = (bytes: number) => `${(bytes / MB).toFixed(1)} MiB`;
    console.log(`  frames sent in 2 s: ${sent} (the client holds ${mib(ws.bufferedAmount)} the server has not read)`);
    console.log(
      `  server heap: before ${mib(before.heapUsed)}, after the flood ${mib(after.heapUsed)} (+${mib(after.heapUsed - before.heapUsed)});` +
        ` resident: before ${mib(before.rss)}, after ${mib(after.rss)}`,
    );
    // Drops the socket at once; a normal close would first have to get the queued frames through.
    ws.terminate();
  } finally {
    await app.stop();
  }
}

console.log(`method round trip of a signed-in user, idle and while ${ATTACKERS} connections send ${WRONG_SIGN_INS} wrong sign-ins each:`);
await signInFlood('sqlite', {});
const given = process.env.DATABASE_URL;
/**
 * Stays undefined when DATABASE_URL is given, so the cleanup below stops only a server that was
 * started here.
 */
const throwaway = given ? undefined : await startThrowawayPostgres();
const serverUrl = given ?? throwaway?.url;
if (serverUrl) {
  const database = await createTestDatabase(serverUrl);
  try {
    await signInFlood('postgres', { DATABASE_URL: database.url });
  } finally {
    // The database is dropped first, while the server that holds it is still running.
    await database.drop();
    await throwaway?.stop();
  }
} else console.log('  postgres   left out: no PostgreSQL server (set DATABASE_URL or install PostgreSQL)');

console.log('server memory after one signed-out connection sends 10 MiB method frames for 2 s while the store is busy:');
await frameFlood();
process.exit(0);
