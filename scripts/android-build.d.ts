export class PhoneBuildError extends Error {}
export function phoneCloudUrl(env: Record<string, string | undefined>): string;
export function buildForPhone(options?: {
  projectDir?: string;
  env?: Record<string, string | undefined>;
  quiet?: boolean;
}): Promise<{ cloudUrl: string; outDir: string }>;
