import { Film, ImageOff } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { MediaItem } from '../api';
import { cx } from '../ui/cx';
import { pictureOf } from './mediaPicture';
import { sizedMediaUrl, type SizeOptions } from './sizedMediaUrl';

interface Props {
  item: MediaItem;
  className: string;
  /** A rendition of this size instead of the stored picture. */
  size?: SizeOptions;
  alt?: string;
  loading?: 'lazy';
  /** Once something is drawn (a picture, a video's first frame, or the placeholder). */
  onReady?: () => void;
}

/**
 * The picture of a media item in a frame: a photo, a video's poster, a video without a poster as
 * itself, and whatever the browser cannot draw (a damaged file, a video still being prepared
 * without a poster) as a plain placeholder, never a broken-image sign.
 */
export function StillOrVideo({ item, className, size, alt = '', loading, onReady }: Props) {
  const [failed, setFailed] = useState<string | null>(null);
  const first = pictureOf(item);
  const picture = first.kind === 'image' && failed === first.src ? pictureOf(item, true) : first;
  const placeholder = picture.kind === 'placeholder';
  useEffect(() => {
    if (placeholder) onReady?.();
  }, [placeholder, onReady]);
  if (picture.kind === 'video') {
    return <video key={item.id} src={picture.src} muted playsInline preload="metadata" aria-label={alt || undefined} aria-hidden={alt ? undefined : true} onLoadedData={onReady} className={className} data-testid="still-video" />;
  }
  if (picture.kind === 'placeholder') {
    const Icon = item.type === 'video' ? Film : ImageOff;
    return (
      <div role={alt ? 'img' : undefined} aria-label={alt || undefined} className={cx(className, 'flex items-center justify-center bg-gray-200 text-gray-500 dark:bg-gray-800 dark:text-gray-400')} data-testid="still-unshown">
        <Icon size={28} aria-hidden />
      </div>
    );
  }
  const src = size ? sizedMediaUrl(picture.src, size) : picture.src;
  return (
    <img
      src={src}
      alt={alt}
      loading={loading}
      decoding="async"
      onLoad={onReady}
      onError={() => setFailed(first.kind === 'image' ? first.src : null)}
      className={className}
    />
  );
}
