/** The look of the upload screen's fields; the border is the caller's. */
export const stepField = 'w-full rounded-xl border bg-white px-3 py-2 dark:bg-gray-800';

/** A numbered step heading of the upload screen. */
export function StepTitle({ n, text }: { n: string; text: string }) {
  return (
    <h2 className="flex items-center gap-2 font-semibold">
      <span className="flex h-6 w-6 items-center justify-center rounded-full bg-blue-600 text-xs text-white">{n}</span>
      {text}
    </h2>
  );
}
