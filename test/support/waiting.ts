// Waiting for a sign that something happened, never for a fixed time. The
// limits are generous, for a busy machine: they only turn a hang into a
// failure that says what was awaited.

/** A look begun close to the limit has at least this long to answer. */
const lookMs = 5_000;

/**
 * Resolves once check() holds, looking every pollMs; rejects with what()
 * after the limit, also when a look is still waiting for its answer then (a
 * look into a page is answered only once the engine's dialog over it has
 * closed).
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: () => string,
  timeoutMs = 30_000,
  pollMs = 50,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const timedOut = () => new Error(`timed out waiting: ${what()}`);
  for (;;) {
    let timer: NodeJS.Timeout | undefined;
    const unanswered = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(timedOut()), Math.max(deadline - Date.now(), lookMs));
    });
    try {
      if (await Promise.race([check(), unanswered])) return;
    } finally {
      clearTimeout(timer);
    }
    if (Date.now() > deadline) throw timedOut();
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

/** The promise's outcome, or a failure naming what was awaited once the limit has passed. */
export function within<T>(promise: Promise<T>, what: string, timeoutMs = 30_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting: ${what}`)), timeoutMs);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** A sign that a test can wait for: resolved by whoever sees the thing happen. */
export interface Signal {
  readonly seen: Promise<void>;
  give(): void;
}

export function signal(): Signal {
  let give = () => {};
  const seen = new Promise<void>((resolve) => {
    give = resolve;
  });
  return { seen, give };
}
