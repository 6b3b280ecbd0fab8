/**
 * Gives TypeScript callers the types of the plain JS helpers; nothing here computes, so a
 * signature changed in the JS must be changed here too.
 */
export declare const DEFAULT_APP_RUNS: number;
export declare function percentile(values: readonly number[], p: number): number;
export declare function shownRupees(text: string): number | null;
export declare function cashDelta(before: string, after: string): number | null;
export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  /**
   * Node ids, paired by index with timeDeltas, whose entries are in microseconds.
   */
  samples: number[];
  timeDeltas: number[];
}
export declare function topSelfTime(profile: CpuProfile, count: number): string[];
export interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: Record<string, unknown> & { name?: string };
}
export declare function mainThreadTime(events: TraceEvent[], count: number): string[];
