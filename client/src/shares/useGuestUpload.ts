/*
 * Keeps a guest's chosen files, their previews and the progress of sending them. Files and preview
 * handles sit in two arrays matched by index, so adding and removing change both. An upload awaits
 * one batch before it starts the next and folds the answers into a local result, which becomes
 * state only after the last batch. Two refs live outside rendering: the handles still to be
 * released, and whether the page is still mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../api';
import { batchPercent, countPercent, splitBatches } from '../media/uploadProgress';
import { sessionStorage } from '../platform/storage';
import { makePreview, releasePreview } from '../platform/files';
import { GUEST_BATCH_SIZE, newVisitKey, takeMedia } from './guestPicks';
import { messageOf } from '../api/errors';
import { NO_OUTCOME, withBatch, type UploadOutcome } from '../media/uploadOutcome';

const VISIT_KEY = 'wayfold_guest_visit';

/** The visit key this tab keeps while it is open. */
function visitKey(): string {
  let key = sessionStorage.get(VISIT_KEY);
  // A stored value of the wrong length or with other characters is replaced. A fresh key passes:
  // 18 bytes make 24 base64 characters, with + and / already swapped for - and _.
  if (!key || !/^[A-Za-z0-9_-]{16,128}$/.test(key)) {
    key = newVisitKey();
    sessionStorage.set(VISIT_KEY, key);
  }
  return key;
}

/**
 * A guest's choice of files and its upload in batches of five, one at a time; a file the server
 * refuses is named in the outcome and the batches go on. Every preview made during the visit is
 * released on completion or when the page is left.
 */
export function useGuestUpload(token: string, limit: number) {
  const [files, setFiles] = useState<File[]>([]);
  const [previews, setPreviews] = useState<string[]>([]);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [done, setDone] = useState(false);
  const [outcome, setOutcome] = useState<UploadOutcome>(NO_OUTCOME);
  const [error, setError] = useState('');
  // A ref, because the cleanup below is created once and would otherwise see only the first
  // render's empty list.
  const made = useRef<string[]>([]);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each mount: React's Strict Mode runs the cleanup and then the effect once more
    // in development, which would leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      made.current.forEach(releasePreview);
      made.current = [];
    };
  }, []);

  const add = useCallback(
    (chosen: readonly File[]) => {
      // The room left depends on the files already held, so files.length is a dependency of this
      // callback.
      const taken = takeMedia(chosen, files.length, limit);
      if (taken.length === 0) return;
      const handles = taken.map((f) => makePreview(f));
      made.current.push(...handles);
      setFiles((current) => [...current, ...taken]);
      setPreviews((current) => [...current, ...handles]);
    },
    [files.length, limit],
  );

  const remove = useCallback(
    (index: number) => {
      releasePreview(previews[index]);
      setPreviews((current) => current.filter((_, i) => i !== index));
      setFiles((current) => current.filter((_, i) => i !== index));
    },
    [previews],
  );

  const upload = useCallback(
    async (name: string) => {
      const contributor = name.trim();
      // A name of only spaces counts as missing, and nothing is sent.
      if (!token || !contributor || files.length === 0) return;
      setUploading(true);
      setError('');
      setProgress(0);
      const batches = splitBatches(files, GUEST_BATCH_SIZE);
      const key = visitKey();
      let sent = 0;
      // Gathered in a variable because a state value set inside this run could not be read back in
      // it.
      let result = NO_OUTCOME;
      try {
        for (const [i, batch] of batches.entries()) {
          const answer = await api.tripShare.uploadAsContributor(
            token,
            contributor,
            { files: batch, onProgress: (p) => mounted.current && setProgress(batchPercent(i + 1, batches.length, p)) },
            key,
          );
          result = withBatch(result, answer);
          // With 12 files in batches of five, this goes 5, 10, 12.
          sent += batch.length;
          if (mounted.current) setProgress(countPercent(sent, files.length));
        }
        // Leaving the page does not stop the loop, it only silences the state updates. The
        // previews were then already released by the cleanup.
        if (!mounted.current) return;
        setOutcome(result);
        setDone(true);
        made.current.forEach(releasePreview);
        // Emptied so that the cleanup on leaving does not release the same handles again.
        made.current = [];
      } catch (err) {
        // An exception ends the loop: later batches are not sent, and the chosen files stay in the
        // form.
        if (mounted.current) setError(messageOf(err, 'Upload failed. Please try again.'));
      } finally {
        if (mounted.current) setUploading(false);
      }
    },
    [token, files],
  );

  return { files, previews, uploading, progress, done, outcome, error, add, remove, upload };
}
