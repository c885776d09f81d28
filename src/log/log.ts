import { settings } from '../settings';

type Sink = (line: string) => void;

// The one place the app writes to the console (the lint rule against console calls spares this file).
const consoleSink: Sink = (line) => console.log(line);
let sink: Sink = consoleSink;
let enabled = settings.debugLog;

/** Writes one debug line when the build has debug logging on. Never pass secrets here. */
export function debug(line: string): void {
  if (enabled) sink(line);
}

/** Whether lines are written: lets a caller skip building an expensive line nobody will see. */
export function debugEnabled(): boolean {
  return enabled;
}

/**
 * What a caught value may show: an error's name, or the kind of anything else thrown. Never its
 * message or the value itself: those can carry what the failing call was given (a token, a code).
 */
export function errorName(e: unknown): string {
  if (e instanceof Error) return e.name;
  return e === null ? 'null' : typeof e;
}

/** Something failed that the app recovers from; `where` says what was being done. */
export function warn(where: string, e?: unknown): void {
  if (e === undefined) console.warn(where);
  else console.warn(where, errorName(e));
}

/** Something failed that the user will notice (a message, a page not opened); `where` says what. */
export function error(where: string, e?: unknown): void {
  if (e === undefined) console.error(where);
  else console.error(where, errorName(e));
}

/** Turns the lines off, as in a release build; the returned function turns them back. */
export function silenceDebugLog(): () => void {
  const previous = enabled;
  enabled = false;
  return () => {
    enabled = previous;
  };
}

/** Tests capture the lines through the same module the app writes them with. */
export function captureDebugLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = { sink, enabled };
  sink = (line) => lines.push(line);
  enabled = true;
  return {
    lines,
    restore: () => {
      sink = previous.sink;
      enabled = previous.enabled;
    },
  };
}
