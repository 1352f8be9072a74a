/**
 * The debug log. Lines go to the console and to any capture a test has opened.
 * Forms: "Class.operation error: text" (logError) or "Short phrase: text" (logPhrase).
 */
type Sink = (line: string) => void;

const sinks = new Set<Sink>();
let toConsole = true;

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export function debugLog(line: string): void {
  if (toConsole) console.debug(line);
  for (const sink of sinks) sink(line);
}

export function logError(className: string, operation: string, error: unknown): void {
  debugLog(`${className}.${operation} error: ${errorText(error)}`);
}

/** `phrase` includes its own separator, e.g. "Player init error: ". */
export function logPhrase(phrase: string, error: unknown): void {
  debugLog(phrase + errorText(error));
}

/** Collects log lines until `stop` is called; for tests. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}

export function setDebugLogConsole(enabled: boolean): void {
  toConsole = enabled;
}
