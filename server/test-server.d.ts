// Types of the in-process test server, for tests written in TypeScript.
export const FAST_ITERATIONS: number;
export function fastHash(password: string): Promise<string>;
export function tempDir(prefix?: string): string;
export function startTestServer(options?: { dataDir?: string; staticDir?: string | null; now?: () => number }): Promise<{
  app: { close(): Promise<void> };
  url: string;
  dataDir: string;
  lines: string[];
  api(method: string, urlPath: string, body?: unknown, headers?: Record<string, string>): Promise<{ status: number; data: any; headers: Headers }>;
}>;
