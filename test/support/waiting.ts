// Waiting for a sign that something happened, never for a fixed time. The
// limits are generous, for a busy machine: they only turn a hang into a
// failure that says what was awaited.

/** Resolves once check() holds, looking every pollMs; rejects with what() after the limit. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: () => string,
  timeoutMs = 30_000,
  pollMs = 50,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting: ${what()}`);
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
