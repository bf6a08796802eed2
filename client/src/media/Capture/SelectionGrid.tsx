/*
 * Shows the selected files as a grid of tiles and reports removal, quality changes and requests
 * for more to the parent, which owns the list. Only a fixed number from the front get a tile with
 * a picture; the others appear by name in a list that can be opened. Local state covers display
 * matters alone: which previews failed to draw and whether that list is open. Entries are
 * addressed by key throughout, so the callbacks do not depend on positions.
 */
import { FileImage, Plus, X } from 'lucide-react';
import { useState } from 'react';
import { isVideo, PREVIEW_WINDOW } from '../uploadProgress';
import { PlainButton } from '../../ui/Button';

/**
 * One selected file with its display and upload choices. The parent changes it by replacing the
 * object, not by editing it in place.
 */
export interface Entry {
  /**
   * Must stay the same for the life of the entry and not be reused. The set of failed previews
   * keeps a key even after its entry is removed, so a reused key would hide a good picture.
   */
  key: string;
  /**
   * The file as selected. Switching between HD and SD changes only the compress flag, not this
   * file.
   */
  file: File;
  /** Local display handle, or empty. */
  preview: string;
  /** SD: recompress before upload. */
  compress: boolean;
}

export interface SelectionGridProps {
  /**
   * Order matters: the front of the list gets the tiles, and removing one of those moves a later
   * entry up into the grid.
   */
  entries: Entry[];
  /**
   * Called from the tiles and from the list of names alike, so it has to work for entries without
   * a preview.
   */
  onRemove: (key: string) => void;
  /**
   * Offered on tiles of non-video entries only; the list of names has no quality switch.
   */
  onToggleQuality: (key: string) => void;
  /**
   * The grid does not know which picker opens; Capture passes the gallery on a phone and the file
   * input elsewhere.
   */
  onAdd: () => void;
}

/**
 * The first entries of the selection; the rest are counted in one tile so memory stays bounded,
 * and that tile opens a list of their names, each removable on its own.
 */
export function SelectionGrid({ entries, onRemove, onToggleQuality, onAdd }: SelectionGridProps) {
  // A list shorter than the window is returned whole, so small selections need no special case.
  const shown = entries.slice(0, PREVIEW_WINDOW);
  // Previews the browser cannot draw (a HEIC photo, say) show the file's name instead of a broken image.
  const [undrawable, setUndrawable] = useState<ReadonlySet<string>>(new Set());
  // If the window were 6, a selection of 20 would give 14 here, shown as "+14". At 0 both the tile
  // and the list of names disappear.
  const more = entries.length - shown.length;
  // Stays as it was when the selection shrinks to fit the grid, so a list left open shows again
  // once there are more entries than tiles.
  const [restOpen, setRestOpen] = useState(false);
  return (
    <>
      <ul className="grid grid-cols-3 gap-2 sm:grid-cols-6" aria-label="Selection">
        {shown.map((entry) => {
          // Decides both the element used for the preview and the badge: a video gets a fixed
          // VIDEO label where other files get the HD/SD switch.
          const video = isVideo(entry.file);
          return (
            <li key={entry.key} className="relative aspect-square overflow-hidden rounded-xl bg-gray-200 dark:bg-gray-800" data-testid="selection-entry">
              {entry.preview && !undrawable.has(entry.key) ? (
                video ? (
                  <video src={entry.preview} muted playsInline preload="metadata" className="h-full w-full object-cover" />
                ) : (
                  <img
                    src={entry.preview}
                    alt={entry.file.name}
                    decoding="async"
                    onError={() => setUndrawable((set) => new Set(set).add(entry.key))}
                    className="h-full w-full object-cover"
                  />
                )
              ) : (
                <div className="flex h-full flex-col items-center justify-center gap-1 p-1 text-gray-500 dark:text-gray-400">
                  <FileImage size={20} />
                  <span className="w-full truncate text-center text-[10px]">{entry.file.name}</span>
                </div>
              )}
              <PlainButton
                type="button"
                aria-label={`Remove ${entry.file.name}`}
                onClick={() => onRemove(entry.key)}
                className="absolute right-1 top-1 rounded-full bg-black/60 p-1 text-white"
              >
                <X size={12} />
              </PlainButton>
              {video ? (
                <span className="absolute bottom-1 left-1 rounded bg-black/60 px-1.5 py-0.5 text-[10px] font-bold text-white">VIDEO</span>
              ) : (
                <PlainButton
                  type="button"
                  onClick={() => onToggleQuality(entry.key)}
                  title={entry.compress ? 'Compressed — tap for original quality' : 'Original quality — tap to compress'}
                  className={`absolute bottom-1 left-1 rounded px-1.5 py-0.5 text-[10px] font-bold text-white ${entry.compress ? 'bg-orange-500' : 'bg-green-600'}`}
                >
                  {entry.compress ? 'SD' : 'HD'}
                </PlainButton>
              )}
            </li>
          );
        })}
        {more > 0 && (
          <li>
            <PlainButton
              type="button"
              aria-expanded={restOpen}
              aria-controls="selection-rest"
              onClick={() => setRestOpen((open) => !open)}
              className="flex aspect-square w-full flex-col items-center justify-center rounded-xl bg-gray-100 text-center text-sm hover:bg-gray-200 dark:bg-gray-800 dark:hover:bg-gray-700"
              data-testid="more-tile"
            >
              <span className="text-lg font-bold">+{more}</span>
              <span>more</span>
              <span>selected</span>
            </PlainButton>
          </li>
        )}
        <li>
          <PlainButton
            type="button"
            aria-label="Add more"
            onClick={onAdd}
            className="flex aspect-square w-full items-center justify-center rounded-xl border-2 border-dashed border-gray-300 text-gray-500 hover:border-blue-500 hover:text-blue-500 dark:border-gray-700 dark:text-gray-400"
          >
            <Plus size={24} />
          </PlainButton>
        </li>
      </ul>
      {more > 0 && restOpen && (
        <ul
          id="selection-rest"
          aria-label="More selected"
          className="mt-3 max-h-64 divide-y divide-gray-100 overflow-y-auto rounded-xl border border-gray-200 text-sm dark:divide-gray-800 dark:border-gray-800"
        >
          {entries.slice(PREVIEW_WINDOW).map((entry) => (
            <li key={entry.key} className="flex items-center gap-2 px-3 py-1.5">
              <span className="min-w-0 flex-1 truncate">{entry.file.name}</span>
              <PlainButton
                type="button"
                aria-label={`Remove ${entry.file.name}`}
                onClick={() => onRemove(entry.key)}
                className="rounded-full p-1 text-gray-500 hover:bg-gray-100 dark:text-gray-400 dark:hover:bg-gray-800"
              >
                <X size={14} />
              </PlainButton>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
