// Types of sandbox-run.mjs, for the TypeScript files that import it (the Playwright configs and
// the sandbox helpers of the tests).
export type RunName = 'e2e' | 'bridge' | 'webkit';
export declare const DEFAULT_PORT: string;
export declare const SANDBOX_COMMAND: [string, string[]];
export declare function appOutDir(run: RunName, port: string): string;
export declare function appBuildEnv(run: RunName, port: string, options: { debug: boolean }): NodeJS.ProcessEnv;
export declare const BUILD_COMMAND: [string, string[]];
export declare function buildWanted(): boolean;
export declare function sandboxEnv(options: { port: string; staticDir: string; dataDir: string }): Record<string, string>;
export declare function runPlaywright(options: { run: RunName; port: string; debug: boolean; args: string[] }): void;
