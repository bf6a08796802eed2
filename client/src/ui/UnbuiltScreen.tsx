/** Stands in for a screen that is not built yet. */
export function UnbuiltScreen({ name }: { name: string }) {
  return (
    <div className="flex min-h-[60vh] items-center justify-center p-6">
      <h1 className="text-xl font-semibold">{name}</h1>
    </div>
  );
}
