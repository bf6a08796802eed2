/**
 * Fills a screen with a centred notice that the named feature is disabled for now; it keeps no
 * state.
 */
export function ComingSoon({ name }: { name: string }) {
  return (
    <div className="flex min-h-[60vh] flex-col items-center justify-center p-6 text-center">
      <div className="mb-3 text-5xl">🔒</div>
      <h1 className="mb-2 text-xl font-semibold">{name} is coming soon</h1>
      <p className="text-gray-600 dark:text-gray-300">This feature is currently disabled. Check back soon!</p>
    </div>
  );
}
