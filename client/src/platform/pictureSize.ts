/** The longest side an SD photo keeps. */
export const SD_MAX_SIDE = 1920;
export const SD_QUALITY = 0.6;

/** The size an SD photo is drawn at: within SD_MAX_SIDE on its longer side, proportions kept. */
export function sdSize(width: number, height: number, max = SD_MAX_SIDE): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  if (width > height) return { width: max, height: Math.round((height * max) / width) };
  return { width: Math.round((width * max) / height), height: max };
}

/** The last extension swapped for ".jpg"; a name without one stays as it is. */
export function sdFileName(name: string): string {
  return name.replace(/\.\w+$/, '.jpg');
}
