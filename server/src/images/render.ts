import sharp, { type ResizeOptions, type Sharp } from 'sharp';
import { openPicture } from './decode';
import { clampSteps, type OutputFormat, type Step } from './transform';

export type Encoded = Exclude<OutputFormat, 'auto'>;

export const CONTENT_TYPE: Record<Encoded, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', avif: 'image/avif' };
export const EXTENSION: Record<Encoded, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', avif: 'avif' };

/** The format the steps ask for, "auto" included; null when none names one. */
export function requestedFormat(steps: Step[]): OutputFormat | null {
  let format: OutputFormat | null = null;
  for (const s of steps) if (s.format) format = s.format;
  return format;
}

function requestedQuality(steps: Step[]): 'auto' | number {
  let quality: 'auto' | number = 'auto';
  for (const s of steps) if (s.quality !== undefined) quality = s.quality;
  return quality;
}

function resizeOptions(step: Step): ResizeOptions | null {
  if (!step.width && !step.height) return null;
  const both = !!step.width && !!step.height;
  const crop = step.crop ?? (step.gravity ? 'fill' : undefined);
  switch (crop) {
    case 'fill':
      return {
        width: step.width,
        height: step.height,
        fit: 'cover',
        // Face gravity is approximated by libvips' attention strategy (skin tones, saturation, edges).
        position: step.gravity === 'face' ? sharp.strategy.attention : step.gravity === 'auto' ? sharp.strategy.entropy : 'centre',
      };
    case 'limit':
      return { width: step.width, height: step.height, fit: 'inside', withoutEnlargement: true };
    case 'scale':
      return { width: step.width, height: step.height, fit: both ? 'fill' : 'inside' };
    default:
      return { width: step.width, height: step.height, fit: 'inside' };
  }
}

function encode(image: Sharp, format: Encoded, quality: 'auto' | number): Sharp {
  switch (format) {
    case 'avif':
      return image.avif({ quality: quality === 'auto' ? 55 : quality, effort: 2 });
    case 'webp':
      return image.webp({ quality: quality === 'auto' ? 78 : quality, effort: 3 });
    case 'png':
      return image.png({ compressionLevel: 6 });
    default:
      return image.jpeg({ quality: quality === 'auto' ? 80 : quality, progressive: true });
  }
}

/**
 * Renders the steps over a picture of type `mime`: turned upright by its EXIF orientation, decoded within the
 * pixel limit, every step's resize in turn, and encoded without metadata (so no GPS position
 * leaves with a rendition).
 */
export async function render(input: string | Buffer, mime: string, asked: Step[], format: Encoded, maxPx = Infinity): Promise<Buffer> {
  const quality = requestedQuality(asked);
  let image = await openPicture(input, mime);
  // Never larger than the picture itself: an enlargement costs much and shows nothing more.
  const meta = await image.metadata();
  const upright = meta.autoOrient ?? meta;
  const steps = upright.width && upright.height ? clampSteps(asked, maxPx, { width: upright.width, height: upright.height }) : clampSteps(asked, maxPx);
  const sizes = steps.map(resizeOptions).filter((r): r is ResizeOptions => r !== null);
  if (sizes.length > 1) {
    // A chain resizes the result of the step before; hand each step the pixels, not a re-encode.
    for (const size of sizes.slice(0, -1)) {
      const { data, info } = await image.resize(size).raw().toBuffer({ resolveWithObject: true });
      image = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
    }
  }
  const last = sizes.at(-1);
  if (last) image = image.resize(last);
  return encode(image, format, quality).toBuffer();
}
