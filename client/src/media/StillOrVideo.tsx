import { Film, ImageOff } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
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
  /** For the picture the screen is about: fetched before the others. */
  priority?: boolean;
  /** Once something is drawn (a picture, a video's first frame, or the placeholder). */
  onReady?: () => void;
}

/**
 * The picture of a media item in a frame: a photo, a video's poster, a video without a poster as
 * itself, and whatever the browser cannot draw (a damaged file, a video still being prepared
 * without a poster) as a plain placeholder, never a broken-image sign.
 */
export function StillOrVideo({ item, className, size, alt = '', loading, priority = false, onReady }: Props) {
  const [failed, setFailed] = useState<string | null>(null);
  const image = useRef<HTMLImageElement>(null);
  const first = pictureOf(item);
  const picture = first.kind === 'image' && failed === first.src ? pictureOf(item, true) : first;
  const placeholder = picture.kind === 'placeholder';
  useEffect(() => {
    if (placeholder) onReady?.();
  }, [placeholder, onReady]);
  // A picture the browser already holds is drawn at once, before the first paint, not a frame later.
  useLayoutEffect(() => {
    if (image.current?.complete && image.current.naturalWidth > 0) onReady?.();
  }, [onReady]);
  if (picture.kind === 'video') {
    return (
      <video
        key={item.id}
        src={picture.src}
        muted
        playsInline
        preload="metadata"
        aria-label={alt || undefined}
        aria-hidden={alt ? undefined : true}
        onLoadedData={onReady}
        className={className}
        data-testid="still-video"
      />
    );
  }
  if (picture.kind === 'placeholder') {
    const Icon = item.type === 'video' ? Film : ImageOff;
    return (
      <div
        role={alt ? 'img' : undefined}
        aria-label={alt || undefined}
        className={cx(className, 'flex items-center justify-center bg-gray-200 text-gray-500 dark:bg-gray-800 dark:text-gray-400')}
        data-testid="still-unshown"
      >
        <Icon size={28} aria-hidden />
      </div>
    );
  }
  const src = size ? sizedMediaUrl(picture.src, size) : picture.src;
  return (
    <img
      ref={image}
      src={src}
      alt={alt}
      loading={priority ? 'eager' : loading}
      fetchPriority={priority ? 'high' : undefined}
      decoding={priority ? 'sync' : 'async'}
      onLoad={onReady}
      onError={() => setFailed(first.kind === 'image' ? first.src : null)}
      className={className}
    />
  );
}
