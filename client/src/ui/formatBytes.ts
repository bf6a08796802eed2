const KB = 1024;
const MB = 1024 ** 2;
const GB = 1024 ** 3;

/** Rounds half up at the given number of decimals (toFixed rounds by the binary value). */
function roundHalfUp(value: number, decimals: number): string {
  const factor = 10 ** decimals;
  const rounded = Math.floor(value * factor + 0.5 + 1e-9) / factor;
  return rounded.toFixed(decimals);
}

/** A byte size as "1.50 GB", "12 MB" or "3 KB". */
export function formatBytes(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n >= GB) return `${roundHalfUp(n / GB, 2)} GB`;
  if (n >= MB) return `${roundHalfUp(n / MB, 0)} MB`;
  return `${roundHalfUp(n / KB, 0)} KB`;
}
