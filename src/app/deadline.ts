/** The longest start-up waits for the local store to open before it gives up and says why. */
export const STORE_OPEN_DEADLINE_MS = 10_000;

export class DeadlineError extends Error {
  override name = 'DeadlineError';
}

/**
 * `work`'s outcome, or a DeadlineError naming `what` once `ms` have passed without one. The work
 * itself goes on; only the wait for it ends.
 */
export function withDeadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new DeadlineError(`${what} did not finish within ${ms / 1000} s`)),
      ms,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
