// Error reporting and console output of the toolkit. Hosts may replace the
// sinks; whatever reaches reportError never stops the running app.

export type ErrorSink = (error: unknown, context: string) => void;
export type LineSink = (line: string) => void;

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

let errorSink: ErrorSink = (error, context) => {
  console.error(`Unhandled error (${context}): ${describe(error)}`);
};
let lineSink: LineSink = (line) => console.log(line);

export function reportError(error: unknown, context = "asynchronous"): void {
  try {
    errorSink(error, context);
  } catch {
    // A failing sink must not take the app down with it.
  }
}

export function printLine(line: string): void {
  lineSink(line);
}

/** Replaces the error sink; returns the one it replaces, for a sink that hands on what it does not take. */
export function setErrorSink(sink: ErrorSink): ErrorSink {
  const previous = errorSink;
  errorSink = sink;
  return previous;
}

export function setLineSink(sink: LineSink): void {
  lineSink = sink;
}
