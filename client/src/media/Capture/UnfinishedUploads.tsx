/*
 * Lists uploads that were started earlier and offers to finish or drop each one. Finishing happens
 * in two steps: a button remembers which upload is meant and opens the file dialog, and the file
 * chosen there is compared with that upload before it goes to the parent. The parent does the
 * sending and the discarding and owns the list.
 */
import { useRef, useState, type ChangeEvent } from 'react';
import type { UnfinishedUpload } from '../../api/resumable';
import { MEDIA_ACCEPT } from '../../platform/files';
import { Button } from '../../ui/Button';
import { FileInput } from '../../ui/Field';
import { bytePercent, sentText } from '../uploadBytes';

interface Props {
  uploads: UnfinishedUpload[];
  /** The file chosen again for an upload, to send the rest of it. */
  onFinish: (upload: UnfinishedUpload, file: File) => void;
  onDiscard: (upload: UnfinishedUpload) => void;
  /**
   * Set while another upload is being prepared or sent; it blocks both buttons in each row.
   */
  disabled: boolean;
}

/**
 * Large files begun here before (a reload, a closed tab) and not finished. The browser cannot keep
 * the file itself, so the person chooses it again and only what the server lacks is sent.
 */
export function UnfinishedUploads({ uploads, onFinish, onDiscard, disabled }: Props) {
  // All rows share this one input, which is why the upload being finished has to be remembered
  // separately.
  const input = useRef<HTMLInputElement>(null);
  const [picking, setPicking] = useState<UnfinishedUpload | null>(null);
  // Carries the upload's key so that the message appears under the row it concerns.
  const [wrong, setWrong] = useState<{ key: string; text: string } | null>(null);
  if (uploads.length === 0) return null;

  // Records the upload before opening the dialog, because the change event brings only a file and
  // not the row it was meant for. An earlier mismatch message is cleared as well.
  const choose = (upload: UnfinishedUpload) => {
    setPicking(upload);
    setWrong(null);
    input.current?.click();
  };
  const chosen = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is reset. The reset lets the same file be picked again and still
    // raise a change event.
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file || !picking) return;
    // Both must match, since adding the rest of a different file to the part already sent would
    // mix two files. A file of the right name with 499 bytes instead of 500 is turned down, and
    // the person can choose again.
    if (file.name !== picking.name || file.size !== picking.size) {
      setWrong({ key: picking.key, text: `That is not "${picking.name}". Choose the same file to finish it.` });
      return;
    }
    onFinish(picking, file);
  };

  return (
    <section aria-label="Unfinished uploads" className="mb-4 rounded-2xl bg-amber-50 p-4 text-amber-950 dark:bg-amber-950 dark:text-amber-50">
      <h2 className="mb-2 font-semibold">Finish what was left?</h2>
      <FileInput ref={input} accept={MEDIA_ACCEPT} onChange={chosen} data-testid="finish-file-input" />
      <ul className="space-y-3">
        {uploads.map((u) => (
          <li key={u.key}>
            <p className="text-sm">
              <strong>{u.name}</strong>: {sentText(u.sent, u.size)} sent ({bytePercent(u.sent, u.size)}%). Choose the file again to send the rest.
            </p>
            <div className="mt-2 flex gap-2">
              <Button size="sm" onClick={() => choose(u)} disabled={disabled}>
                Finish upload
              </Button>
              <Button size="sm" variant="ghost" onClick={() => onDiscard(u)} disabled={disabled}>
                Discard
              </Button>
            </div>
            {wrong?.key === u.key && (
              <p role="alert" className="mt-1 text-sm text-red-700 dark:text-red-300">
                {wrong.text}
              </p>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
