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

/** A line in Chromium's log format: "[pid:tid:date/time:LEVEL:file.cc:line] message". */
const chromiumLogLine = /^\[\d+:\d+:/;

/**
 * How the engine ended, for messages: killed by a signal, or its exit code
 * with the last two errors its own browser process logged (not those of its
 * helper processes, which log with their own process ids). A program that
 * logs nothing in Chromium's format (not a Chromium, or a wrapper that gave
 * up before starting it) has its last two lines passed on as they are.
 */
export function describeExit(status: ExitStatus | undefined, lastOutput: string, pid: number | undefined): string {
  if (!status) return "is still running";
  if (status.signal) return `was killed (${status.signal})`;
  const lines = lastOutput
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean);
  // Complaints about a missing desktop bus come with every start on a bare
  // machine and never say why it ended.
  const logged = new RegExp(`^\\[${pid}:\\d+:[^\\]]*:(?:ERROR|FATAL):([^\\]]*)\\]\\s*(.+)$`);
  const errors = lines.flatMap((line) => {
    const match = logged.exec(line);
    return match && !(match[1] as string).startsWith("dbus/") ? [match[2] as string] : [];
  });
  const said = lines.some((line) => chromiumLogLine.test(line)) ? errors : lines;
  const why = said.slice(-2).join("; ");
  return `exited with code ${status.code}${why ? `: ${why}` : ""}`;
}
