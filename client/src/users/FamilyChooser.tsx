/*
 * Draws the chips from props alone and keeps no choice of its own: a tap passes the family's id to
 * onChoose, and the pressed chip moves once the parent sends back a new selectedId.
 */
import type { Family } from '../../../contract/families';
import { cx } from '../ui/cx';
import { PlainButton } from '../ui/Button';

/** "Choose group": one pressed chip per family, for the family an invitation is made for. */
export function FamilyChooser({ families, selectedId, onChoose }: { families: Family[]; selectedId: string | undefined; onChoose: (id: string) => void }) {
  // The pressed state and the blue fill come from the same id comparison, so they agree; an
  // undefined selectedId leaves every chip unpressed.
  return (
    <>
      <p className="mb-1 text-xs font-medium text-gray-700 dark:text-gray-300">Choose group</p>
      <div className="mb-3 flex flex-wrap gap-2" role="group" aria-label="Choose group">
        {families.map((f) => (
          <PlainButton
            key={f.id}
            type="button"
            aria-pressed={f.id === selectedId}
            onClick={() => onChoose(f.id)}
            className={cx(
              'rounded-full border px-3 py-1 text-sm',
              f.id === selectedId
                ? 'border-blue-600 bg-blue-600 text-white'
                : 'border-gray-300 text-gray-800 hover:bg-gray-100 dark:border-gray-700 dark:text-gray-200 dark:hover:bg-gray-800',
            )}
          >
            {f.name}
          </PlainButton>
        ))}
      </div>
    </>
  );
}
