/**
 * Types the web export, which picks a free image port itself.
 */
export declare const e2eTrialKey: string;
export declare function freePort(): Promise<number>;
export declare function exportWebApp(options?: { dir?: string; env?: Record<string, string> }): Promise<{ dir: string; imagePort: number }>;
