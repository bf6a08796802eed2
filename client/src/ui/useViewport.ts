import { useLayoutEffect, useState, type RefObject } from 'react';

export interface Viewport {
  /** Width of the element in px; 0 when not measured. */
  width: number;
  /** Top of the element relative to the top of the window, in px (negative once scrolled past). */
  top: number;
  /** Height of the window, in px. */
  height: number;
}

/**
 * Width of an element and where it stands in the window, kept current on scroll and resize (at
 * most once a frame): what a windowed list needs to draw only the rows near the window.
 */
export function useViewport(ref: RefObject<HTMLElement | null>): Viewport {
  const [view, setView] = useState<Viewport>({ width: 0, top: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const rect = el.getBoundingClientRect();
      const next = { width: Math.round(rect.width), top: Math.round(rect.top), height: window.innerHeight };
      setView((old) => (old.width === next.width && old.top === next.top && old.height === next.height ? old : next));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    window.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
    observer?.observe(el);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      window.removeEventListener('scroll', schedule);
      window.removeEventListener('resize', schedule);
      observer?.disconnect();
    };
  }, [ref]);
  return view;
}
