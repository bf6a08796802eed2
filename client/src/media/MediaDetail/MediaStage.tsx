/*
 * Draws the photo, live picture or video of the viewer, or a notice when it cannot be shown. The
 * item passes through usePreparedItem first, which asks the server again at intervals while a
 * video is being prepared and hands back the newer item once that is over, so the notice gives way
 * to the player by itself.
 */
import { Film, ImageOff } from 'lucide-react';
import { useEffect, useState } from 'react';
import { api, type MediaItem } from '../../api';
import { Spinner } from '../../ui/Spinner';
import { LivePicture } from '../LivePicture';

/** How often the viewer looks again while a video's playable copy is being made. */
export const PREPARING_POLL_MS = 4000;

/** The item as the server has it now: looked up again while its video is being prepared. */
function usePreparedItem(item: MediaItem): MediaItem {
  // Starts as the item handed in and is later replaced by a fresher answer.
  const [current, setCurrent] = useState(item);
  useEffect(() => setCurrent(item), [item]);
  // The effect above copies a new item only after the render, so for one render current may still
  // be the previous one. Comparing ids keeps the old item's status from starting a poll for the
  // new id.
  const preparing = current.id === item.id && current.video_status === 'preparing';
  useEffect(() => {
    if (!preparing) return;
    let live = true;
    const timer = setInterval(() => {
      api.media
        .get(item.id)
        .then((fresh) => {
          // Answers that still say 'preparing' are dropped. The first other status is stored,
          // which makes preparing false and so ends the interval.
          if (live && fresh?.video_status !== 'preparing') setCurrent(fresh);
        })
        .catch(() => {
          /* look again at the next turn */
        });
    }, PREPARING_POLL_MS);
    // Clearing the timer does not stop a request already sent; live makes its answer count for
    // nothing.
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [preparing, item.id]);
  return current;
}

function Notice({ poster, icon: Icon, busy, text }: { poster?: string; icon: typeof Film; busy?: boolean; text: string }) {
  return (
    <div className="relative flex h-full w-full items-center justify-center" data-testid="media-notice">
      {poster && <img src={poster} alt="" className="absolute inset-0 m-auto max-h-full max-w-full object-contain opacity-50" />}
      <p role="status" className="relative flex max-w-xs flex-col items-center gap-3 rounded-2xl bg-black/70 px-5 py-4 text-center text-sm">
        {busy ? <Spinner size={24} className="text-white" /> : <Icon size={28} aria-hidden />}
        {text}
      </p>
    </div>
  );
}

/** The picture or video of the media viewer; what the browser cannot show is said, never a broken image. */
export function MediaStage({ item: given }: { item: MediaItem }) {
  const item = usePreparedItem(given);
  // Holds the address that failed, not a plain flag, so an item with another file_url is tried
  // afresh without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (item.type === 'video') {
    if (item.video_status === 'preparing')
      return <Notice poster={item.thumb_url} icon={Film} busy text="This video is being prepared. It will play here in a moment." />;
    if (item.video_status === 'unplayable')
      return <Notice poster={item.thumb_url} icon={Film} text="This video cannot be played in the browser. Download it to watch it." />;
    return (
      <video
        key={item.file_url}
        src={item.file_url}
        poster={item.thumb_url}
        controls
        playsInline
        className="max-h-full max-w-full bg-black object-contain"
        data-testid="media-video"
      />
    );
  }
  if (failed === item.file_url) return <Notice icon={ImageOff} text="This picture cannot be shown here. Download it to see it." />;
  if (item.motion_url)
    return (
      <LivePicture
        still={item.file_url}
        motion={item.motion_url}
        alt={item.caption || 'Media'}
        onStillError={() => setFailed(item.file_url)}
        className="max-h-full max-w-full object-contain"
      />
    );
  return <img src={item.file_url} alt={item.caption || 'Media'} onError={() => setFailed(item.file_url)} className="max-h-full max-w-full object-contain" />;
}
