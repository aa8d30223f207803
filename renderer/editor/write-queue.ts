// The writes of one path run one at a time, in the order they were asked for. Over the socket
// or the HTTP fallback two writes in flight may land in either order, and a read-modify-write
// must read only after the write before it has landed.

const tails = new Map<string, Promise<void>>();

const ignore = () => {};

/** Runs `job` after every write of `path` queued before it; gives the job's own result. */
export function queueWrite<T>(path: string, job: () => Promise<T>): Promise<T> {
  const run = (tails.get(path) ?? Promise.resolve()).then(job);
  const tail = run.then(ignore, ignore);
  tails.set(path, tail);
  void tail.then(() => {
    if (tails.get(path) === tail) tails.delete(path);
  });
  return run;
}

/** Settles once every write of `path` queued so far has ended. */
export function writesSettled(path: string): Promise<void> {
  return tails.get(path) ?? Promise.resolve();
}
