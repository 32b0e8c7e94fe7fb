/**
 * Runs async tasks one at a time, in the order they were queued; a failed task
 * does not stop the queue. A task queued while the queue is idle starts at
 * once, within `run`.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private queued = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queued === 0 ? start(task) : this.tail.then(() => task());
    this.queued += 1;
    this.tail = result.then(this.finished, this.finished);
    return result;
  }

  private readonly finished = () => {
    this.queued -= 1;
  };
}

function start<T>(task: () => Promise<T>): Promise<T> {
  try {
    return task();
  } catch (error) {
    return Promise.reject(error);
  }
}
