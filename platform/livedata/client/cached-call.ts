/**
 * Method calls whose answers reactive computations read: `get(name, args)`
 * inside a computation makes the call once per distinct (name, arguments)
 * while any computation holds it, returns undefined until the answer arrives,
 * then re-runs its readers with the answer. An entry is dropped once no
 * computation holds it; a refused call leaves the answer undefined.
 * Outside a computation, `get` only reads what others hold.
 */
import { afterFlush, currentComputation, ReactiveVar } from '../../reactive';
import { encodeMessage } from '../protocol';
import type { MethodError } from '../../invocation';

interface Entry {
  answer: unknown;
  reactive: ReactiveVar<unknown>;
  holders: number;
}

type Call = (name: string, args: unknown[], callback: (error: MethodError | undefined, result?: unknown) => void) => void;

export class CachedCalls {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly call: Call) {}

  get(name: string, args: unknown[]): unknown {
    const key = encodeMessage({ msg: 'method', id: '', method: name, params: args });
    const computation = currentComputation();
    if (!computation) return this.entries.get(key)?.answer;
    let entry = this.entries.get(key);
    if (!entry) {
      const fresh: Entry = { answer: undefined, reactive: new ReactiveVar<unknown>(undefined), holders: 0 };
      this.entries.set(key, fresh);
      this.call(name, args, (error, result) => {
        if (error || this.entries.get(key) !== fresh) return;
        fresh.answer = result;
        fresh.reactive.set(result);
      });
      entry = fresh;
    }
    const held = entry;
    held.holders++;
    // Invalidation comes with each re-run and with the stop; a re-run takes the entry again first.
    computation.onInvalidate(() => {
      held.holders--;
      afterFlush(() => {
        if (held.holders === 0 && this.entries.get(key) === held) this.entries.delete(key);
      });
    });
    return held.reactive.get();
  }
}
