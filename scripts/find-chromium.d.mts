// Types of find-chromium.mjs, for the TypeScript files that import it.
export declare function findChromium(): string | undefined;
export declare const CHROMIUM_ARGS: readonly string[];
