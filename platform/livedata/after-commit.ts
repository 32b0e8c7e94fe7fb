/**
 * `afterCommit(work)`: work that leaves the process (a push, an e-mail) and
 * must only happen once the calling method's writes have committed. It never
 * runs in a client prediction and is dropped when the method fails. On the
 * server it runs after the commit, before the method answers; a failure is
 * logged at level "error" and the method still succeeds. Outside a method it
 * runs on the next turn.
 */
import { currentInvocation } from '../invocation';

export type CommittedWork = () => unknown;

type Scheduler = (work: CommittedWork) => void;

const nextTurn: Scheduler = (work) => {
  setTimeout(
    () =>
      Promise.resolve()
        .then(work)
        .catch((error) => console.error('Work after commit failed', error)),
    0,
  );
};

let schedule: Scheduler = nextTurn;

/** The server installs the scheduler that holds work until its method commits. */
export function setAfterCommitScheduler(next: Scheduler | undefined): void {
  schedule = next ?? nextTurn;
}

export function afterCommit(work: CommittedWork): void {
  if (currentInvocation()?.isSimulation) return;
  schedule(work);
}
