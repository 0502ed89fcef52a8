// What the engine's exit and its last words on its error stream say about
// why it ended. Pure, so that it is checked against what real engines wrote.

export interface ExitStatus {
  readonly code: number | null;
  readonly signal: string | null;
}

/** The engine refused to start because another running engine holds its profile. */
export function refusedProfile(lastOutput: string): boolean {
  return /Failed to create a ProcessSingleton|SingletonLock: File exists/.test(lastOutput);
}

/**
 * How the engine ended, for messages: killed by a signal, or its exit code
 * with the last two errors its own browser process logged (not those of its
 * helper processes, which log with their own process ids).
 */
export function describeExit(status: ExitStatus | undefined, lastOutput: string, pid: number | undefined): string {
  if (!status) return "is still running";
  if (status.signal) return `was killed (${status.signal})`;
  // Complaints about a missing desktop bus come with every start on a bare
  // machine and never say why it ended.
  const logged = new RegExp(`^\\[${pid}:\\d+:[^\\]]*:(?:ERROR|FATAL):([^\\]]*)\\]\\s*(.+)$`);
  const errors = lastOutput.split("\n").flatMap((line) => {
    const match = logged.exec(line);
    return match && !(match[1] as string).startsWith("dbus/") ? [match[2] as string] : [];
  });
  const why = errors.slice(-2).join("; ");
  return `exited with code ${status.code}${why ? `: ${why}` : ""}`;
}
