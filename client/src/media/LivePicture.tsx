import { useEffect, useRef, useState } from 'react';
import { cx } from '../ui/cx';

/** How long a press is held before the motion plays again. */
export const LONG_PRESS_MS = 400;

/** The small mark of a live photo's tile. */
export function LiveMark({ className }: { className?: string }) {
  return (
    <span className={cx('rounded-full bg-black/60 px-2 py-0.5 text-xs font-semibold tracking-wide text-white', className)} data-testid="live-mark">
      Live
    </span>
  );
}

interface Props {
  still: string;
  motion: string;
  alt: string;
  className: string;
  onStillError?: () => void;
}

/**
 * A live photo: its motion plays once when it opens, and again on a long press or while a mouse
 * rests on it; then it rests on the still. The motion is silent, as a picture is.
 */
export function LivePicture({ still, motion, alt, className, onStillError }: Props) {
  const [playing, setPlaying] = useState(true);
  const video = useRef<HTMLVideoElement>(null);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => setPlaying(true), [motion]);
  useEffect(() => {
    const el = video.current;
    if (!playing || !el) return;
    el.currentTime = 0;
    // A browser that will not play it (no such codec, nothing to play yet) shows the still.
    Promise.resolve()
      .then(() => el.play())
      .catch(() => setPlaying(false));
  }, [playing]);
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current);
    },
    [],
  );

  const endPress = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };

  return (
    <div
      className="relative flex max-h-full max-w-full items-center justify-center"
      data-testid="live-picture"
      data-playing={playing ? 'true' : 'false'}
      onPointerEnter={(e) => e.pointerType === 'mouse' && setPlaying(true)}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse') return;
        endPress();
        press.current = setTimeout(() => setPlaying(true), LONG_PRESS_MS);
      }}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onPointerLeave={endPress}
      onContextMenu={(e) => e.preventDefault()}
    >
      <img src={still} alt={alt} onError={onStillError} className={className} data-testid="live-still" />
      <video
        ref={video}
        src={motion}
        muted
        playsInline
        preload="auto"
        aria-hidden
        onEnded={() => setPlaying(false)}
        onError={() => setPlaying(false)}
        className={cx('pointer-events-none absolute inset-0 m-auto h-full w-full object-contain transition-opacity', playing ? 'opacity-100' : 'opacity-0')}
        data-testid="live-motion"
      />
      <LiveMark className="absolute left-2 top-2" />
    </div>
  );
}
