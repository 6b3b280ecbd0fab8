/**
 * Types the plain JavaScript module find-chromium.js, so that TypeScript callers get checked
 * flags, lookup functions and a checked result shape.
 */
export declare const CHROMIUM_FLAGS: string[];
export declare const NO_CHROMIUM_MESSAGE: string;
export declare function systemChromium(env?: NodeJS.ProcessEnv): string | null;
export interface ResolvedChromium {
  executablePath: string;
  source: 'system' | 'npm';
  /** Extra environment for the browser process. */
  env: Record<string, string>;
}
export declare function resolveChromium(): Promise<ResolvedChromium>;
