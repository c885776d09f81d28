import { settings } from '../settings';

type Sink = (line: string) => void;

// eslint-disable-next-line no-console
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
