// The errors the app lets go on purpose, each with why. Every other failure
// is reported with its context: to the connection's error reporter, or the
// toolkit's; a call that only matters while its target is there goes through
// expected_failures.ts, which lets go only of a target gone.

/**
 * The catch handler for a failure that is let go, and why: `.catch(letGo("…"))`,
 * or called with the error in a catch block. The handler is named after its
 * reason, as a debugger or a profile shows it.
 */
export function letGo(why: string): (error: unknown) => void {
  const handler = () => {};
  return Object.defineProperty(handler, "name", { value: `let go: ${why}` });
}

/**
 * Marks `promise` as handled, so that its failure is no unhandled rejection
 * now: it is told by whoever awaits it (`toldBy`, named here). Returns the
 * promise itself, which still fails for them.
 */
export function failureToldBy<T>(promise: Promise<T>, toldBy: string): Promise<T> {
  promise.catch(letGo(`told by ${toldBy}`));
  return promise;
}
