import { printAppLine } from "./messages";

/** A run that ends before the app runs: its exit code, and the one line that says why, if there is one. */
export interface Stopped {
  readonly exit: number;
  readonly line?: string;
}

export function stopped(exit: number, line?: string): Stopped {
  return { exit, line };
}

export function isStopped(step: object): step is Stopped {
  return "exit" in step;
}

/** Says a stop's line; its exit code, for the caller to end with. */
export function said({ exit, line }: Stopped): number {
  if (line !== undefined) printAppLine(line);
  return exit;
}
