/** Entry point: `npm start` runs this after building the client. */
import { loadConfig } from './config';
import { startServer } from './app';

const config = loadConfig();
const running = await startServer(config);
console.log(`Orvane is running at ${running.url} (store: ${running.store.driver})`);

/**
 * A repeated signal must not start a second `close` while the first is running.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // The exit code tells a clean shutdown (0) from one where `close` failed (1).
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
