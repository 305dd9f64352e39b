/**
 * The app's one log. Every diagnostic is a single plain line of text; the
 * browser tests read these lines from the page's console, so the wording of
 * stand-in lines is part of their contract (see README, "Log lines").
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.info(line);

export function log(line: string): void {
  sink(line);
}

/** Logs an error that ends an operation nobody awaits (the app's "unhandled" path). */
export function logError(context: string, error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  sink(`${context}: ${text}`);
}

/** Tests and tools route the log elsewhere; returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
