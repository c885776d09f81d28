// Types of net.mjs, for the TypeScript files that import it.
export declare function freePort(): Promise<number>;
export declare function answers(url: string, limitMs: number): Promise<boolean>;
