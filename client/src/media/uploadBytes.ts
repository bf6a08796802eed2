/** Files of at least `threshold` bytes go up as resumable uploads, the others in batches; each keeps its order. */
export function splitBySize<T extends { size: number }>(files: readonly T[], threshold: number): { small: T[]; large: T[] } {
  const small: T[] = [];
  const large: T[] = [];
  for (const file of files) (file.size >= threshold ? large : small).push(file);
  return { small, large };
}

/** The run's percent by bytes the server has of all it sends, rounded half up, never past 100. */
export function bytePercent(sent: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.round((Math.max(0, sent) * 100) / total));
}

export const totalBytes = (files: readonly { size: number }[]): number => files.reduce((sum, f) => sum + f.size, 0);

/** "45 MB of 240 MB": how far a resumable file has got, in words. */
export function sentText(sent: number, size: number): string {
  const mb = (n: number) => (n >= 10 * 1024 * 1024 ? Math.round(n / (1024 * 1024)) : Math.round((n / (1024 * 1024)) * 10) / 10);
  return `${mb(sent)} MB of ${mb(size)} MB`;
}
