/*
 * Renders what follows an upload's result: a line about files that were already there, then a box
 * giving each skipped file's error. Two helpers turn the outcome into text, and a falsy result
 * leaves that block out.
 */
import { alreadyText, skippedHeading, type UploadOutcome } from './uploadOutcome';

/** Under an upload's "{n} added": what was already in the trip, and each skipped file with why. */
export function UploadOutcomeNotes({ outcome }: { outcome: UploadOutcome }) {
  const already = alreadyText(outcome.already);
  // This text also gates the list of errors below, not just its heading.
  const skipped = skippedHeading(outcome.skipped);
  return (
    <>
      {already && <p className="max-w-md text-gray-700 dark:text-gray-300">{already}</p>}
      {skipped && (
        <section
          aria-label="Skipped files"
          className="w-full max-w-md rounded-xl bg-amber-50 px-4 py-3 text-left text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-100"
        >
          <p className="font-semibold">{skipped}</p>
          <ul className="mt-1 list-disc space-y-1 pl-5">
            {outcome.skipped.map((file, i) => (
              <li key={`${i}:${file.name}`}>{file.error}</li>
            ))}
          </ul>
        </section>
      )}
    </>
  );
}
