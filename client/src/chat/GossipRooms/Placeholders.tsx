/** Three grey bars standing in for a list while it loads. */
export function Placeholders({ height = 'h-20' }: { height?: string }) {
  return (
    <div className="flex flex-col gap-3" aria-busy="true" aria-label="Loading">
      {[0, 1, 2].map((i) => (
        <div key={i} className={`${height} animate-pulse rounded-2xl bg-gray-200 dark:bg-gray-800`} />
      ))}
    </div>
  );
}
