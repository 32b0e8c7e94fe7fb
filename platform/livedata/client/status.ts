/**
 * The connection's status as a reactive value, and the reconnect schedule:
 * exponential backoff from `baseMs` up to `maxMs`, each delay shortened by a
 * random part of up to half so that clients cut off together do not all come
 * back at once.
 */
import { ReactiveVar } from '../../reactive';

export type StatusName = 'connected' | 'connecting' | 'waiting' | 'offline' | 'failed';

export interface ConnectionStatus {
  connected: boolean;
  status: StatusName;
  retryCount: number;
  /** When the next attempt starts (ms since the epoch), while waiting. */
  retryTime?: number;
  reason?: string;
}

export interface RetryOptions {
  baseMs?: number;
  maxMs?: number;
}

export function retryDelay(retryCount: number, { baseMs = 1000, maxMs = 5 * 60 * 1000 }: RetryOptions = {}, random = Math.random): number {
  const full = Math.min(maxMs, baseMs * 2 ** retryCount);
  return Math.round(full * (1 - random() / 2));
}

export class StatusTracker {
  private value: ConnectionStatus = { connected: false, status: 'connecting', retryCount: 0 };
  private readonly reactive = new ReactiveVar<ConnectionStatus>(this.value, statusEquals);

  get(): ConnectionStatus {
    return this.reactive.get();
  }

  /** Reads without making the caller depend on it. */
  peek(): ConnectionStatus {
    return this.value;
  }

  /** Changes the status; fields not given keep their value, except `retryTime`, which only a wait has. */
  set(status: StatusName, changes: Partial<Omit<ConnectionStatus, 'status' | 'connected'>> = {}): void {
    const next: ConnectionStatus = { retryCount: this.value.retryCount, ...changes, status, connected: status === 'connected' };
    if (next.retryTime === undefined) delete next.retryTime;
    if (next.reason === undefined) delete next.reason;
    this.value = next;
    this.reactive.set(next);
  }
}

function statusEquals(a: ConnectionStatus, b: ConnectionStatus): boolean {
  return a.status === b.status && a.retryCount === b.retryCount && a.retryTime === b.retryTime && a.reason === b.reason;
}
