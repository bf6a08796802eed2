import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

/** A faded icon over a heading and a line, with room for an action below. */
export function EmptyState({ icon: Icon, iconSize = 64, title, text, children }: { icon: LucideIcon; iconSize?: number; title: string; text: string; children?: ReactNode }) {
  return (
    <div className="flex flex-col items-center py-16 text-center">
      <Icon size={iconSize} className="text-gray-300 dark:text-gray-600" aria-hidden />
      <h2 className="mt-4 text-lg font-semibold">{title}</h2>
      <p className="mt-1 max-w-xs text-sm text-gray-500 dark:text-gray-400">{text}</p>
      {children}
    </div>
  );
}
