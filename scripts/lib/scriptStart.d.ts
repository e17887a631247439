export declare function satisfies(range: string, version: string): boolean;
export declare function nodeProblem(version?: string): string | null;
export declare function scriptStart(usage: string, args?: string[]): void;
