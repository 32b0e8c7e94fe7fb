/**
 * A dedicated PostgreSQL connection that LISTENs on one channel. When the
 * connection drops it reconnects with backoff and, once listening again,
 * calls `onReconnect`: notifications sent meanwhile are lost.
 */
import pg from 'pg';
import { quoteIdentifier } from './names';

/**
 * The wait doubles after each failed attempt: 100, 200, 400, 800, 1600, 3200, then 5000 ms from
 * there on.
 */
const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5000;

export class NotificationListener {
  /**
   * Set only once LISTEN has succeeded; `lost` compares against it to tell the current connection
   * from older ones.
   */
  private client: pg.Client | undefined;
  private retry: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly channel: string,
    private readonly onPayload: (payload: string) => void,
    private readonly onReconnect: () => void,
  ) {}

  /**
   * A failure of this first connection rejects to the caller and is not retried.
   */
  async start(): Promise<void> {
    this.client = await this.connect();
  }

  async stop(): Promise<void> {
    // Set before the connection is ended, so its `end` event does not start a reconnect.
    this.stopped = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client(this.config);
    // Attached before connecting, since an `error` event without a handler would throw.
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client.on('notification', ({ channel, payload }) => {
      if (channel === this.channel && payload !== undefined) this.onPayload(payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${quoteIdentifier(this.channel)}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    return client;
  }

  private lost(client: pg.Client): void {
    // One drop can raise both `error` and `end`; the first clears `client`, so the second stops
    // here.
    if (client !== this.client || this.stopped) return;
    this.client = undefined;
    void client.end().catch(() => undefined);
    this.reconnectAfter(FIRST_RETRY_MS);
  }

  private reconnectAfter(delay: number): void {
    this.retry = setTimeout(async () => {
      try {
        const client = await this.connect();
        // `stop` may run while this attempt is connecting, when clearing the timer no longer
        // helps.
        if (this.stopped) {
          await client.end().catch(() => undefined);
          return;
        }
        this.client = client;
        this.onReconnect();
      } catch {
        if (!this.stopped) this.reconnectAfter(Math.min(delay * 2, LAST_RETRY_MS));
      }
    }, delay);
    // A pending retry alone does not keep the process alive.
    this.retry.unref();
  }
}
