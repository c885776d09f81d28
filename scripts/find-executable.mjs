// The first of a list of paths that can be run: the lookups of the browsers and drivers share it.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first candidate that exists and may be executed; empty candidates are passed over. */
export function firstExecutable(candidates) {
  for (const c of candidates) {
    if (!c) continue;
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // try the next one
    }
  }
  return undefined;
}

/** Every place on PATH a program of one of these names could be, in PATH's order. */
export function onPath(...names) {
  return (process.env.PATH ?? '').split(delimiter).flatMap((dir) => names.map((name) => join(dir, name)));
}
