import { useState } from 'react';
import type { MediaItem } from '../api';

/**
 * The picture of a media item in a small frame. A video without a thumbnail (no frame grabber on
 * the server) can only be shown as itself, and a picture the browser cannot draw (a HEIC
 * original, say) leaves the frame's background instead of a broken-image sign.
 */
export function StillOrVideo({ item, src, className, loading }: { item: MediaItem; src: string; className: string; loading?: 'lazy' }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (item.type === 'video' && !item.thumb_url) {
    return <video key={item.id} src={item.file_url} muted playsInline preload="metadata" aria-hidden className={className} data-testid="still-video" />;
  }
  if (failed === src) return <div className={className} data-testid="still-unshown" />;
  return <img src={src} alt="" loading={loading} onError={() => setFailed(src)} className={className} />;
}
