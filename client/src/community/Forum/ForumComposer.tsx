/*
 * Renders the form for writing a community post inside a sheet. It keeps no state of its own: each
 * edit goes up through `onChange` as a complete new draft and comes back down as the `draft` prop.
 * Submitting just signals `onPublish` without passing the draft, since the owner already holds it.
 */
import type { FormEvent } from 'react';
import { Button, PlainButton } from '../../ui/Button';
import { cx } from '../../ui/cx';
import { TextArea, TextField } from '../../ui/Field';
import { Sheet } from '../../ui/Sheet';
import type { CommunityCategory } from '../../../../contract/community';
import { CATEGORIES, gradientOf } from '../forum';

/**
 * Apart from the category, the fields are plain strings because text and date inputs report
 * strings. A field left blank is '' and not undefined, which keeps its input controlled from the
 * first render.
 */
export interface Draft {
  category: CommunityCategory;
  title: string;
  destination: string;
  budget_estimate: string;
  start_date: string;
  end_date: string;
  image_url: string;
  body: string;
}

/**
 * Starts on 'general', so one category chip is pressed before the user chooses. Edits in the form
 * spread the draft into a new object, so this shared constant is not changed by them.
 */
export const EMPTY_DRAFT: Draft = {
  category: 'general',
  title: '',
  destination: '',
  budget_estimate: '',
  start_date: '',
  end_date: '',
  image_url: '',
  body: '',
};

/** "Post to Community": the fields live with the forum, so closing keeps what was entered. */
export function ForumComposer({
  draft,
  onChange,
  publishing,
  onPublish,
  onClose,
}: {
  draft: Draft;
  /**
   * Receives the whole draft, not a patch, so the owner can store it as it is.
   */
  onChange: (d: Draft) => void;
  /**
   * Drives just the busy look of the Publish button; the fields and Cancel do not depend on it.
   */
  publishing: boolean;
  onPublish: () => void;
  onClose: () => void;
}) {
  // Builds a change handler for one field: `set('destination')` with "Goa" typed calls `onChange`
  // with the current draft and destination "Goa". The copy starts from the draft of this render,
  // so two edits sent before a new render would keep only the second. The event type asks for no
  // more than `target.value`, so one helper serves both text fields and the text area.
  const set = (key: keyof Draft) => (e: { target: { value: string } }) => onChange({ ...draft, [key]: e.target.value });
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the draft
    // held in memory.
    event.preventDefault();
    onPublish();
  };
  return (
    <Sheet title="Post to Community" onClose={onClose} scroll>
      <form onSubmit={submit} className="space-y-3">
        <fieldset>
          <legend className="mb-1 text-sm font-medium text-gray-700 dark:text-gray-300">Category</legend>
          <div className="flex flex-wrap gap-2">
            {CATEGORIES.map((c) => {
              // Decides the pressed state, the gradient and the text colour together. An unchosen
              // chip gets no inline style at all, because an inline background would override its
              // gray classes.
              const chosen = draft.category === c.value;
              return (
                <PlainButton
                  key={c.value}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => onChange({ ...draft, category: c.value })}
                  style={chosen ? { background: gradientOf(c) } : undefined}
                  className={cx(
                    'rounded-full px-3 py-1 text-sm focus-visible:outline-2 focus-visible:outline-blue-600',
                    chosen ? 'text-white' : 'bg-gray-100 text-gray-800 dark:bg-gray-800 dark:text-gray-200',
                  )}
                >
                  {c.icon} {c.label}
                </PlainButton>
              );
            })}
          </div>
        </fieldset>
        <TextField
          value={draft.title}
          onChange={set('title')}
          aria-label="Title"
          placeholder={draft.category === 'group_trip' ? 'Trip title (e.g. Coorg Weekend Getaway)' : 'Post title'}
          maxLength={120}
        />
        <TextField value={draft.destination} onChange={set('destination')} aria-label="Destination" placeholder="Destination (optional)" maxLength={120} />
        <TextField value={draft.budget_estimate} onChange={set('budget_estimate')} aria-label="Price / Budget" placeholder="Price / Budget" maxLength={120} />
        <div className="grid grid-cols-2 gap-2">
          <div>
            <TextField label="Start" id="forum-start" type="date" value={draft.start_date} onChange={set('start_date')} />
          </div>
          <div>
            <TextField label="End" id="forum-end" type="date" value={draft.end_date} onChange={set('end_date')} />
          </div>
        </div>
        <TextField
          value={draft.image_url}
          onChange={set('image_url')}
          aria-label="Poster / Image URL"
          placeholder="Poster / Image URL (optional)"
          inputMode="url"
        />
        <TextArea
          rows={4}
          value={draft.body}
          onChange={set('body')}
          aria-label="Details"
          placeholder="Details, booking link, contact info… (optional)"
          maxLength={4000}
        />
        <div className="flex gap-2">
          <Button type="submit" busy={publishing} className="flex-1">
            Publish
          </Button>
          <Button variant="secondary" onClick={onClose} className="flex-1">
            Cancel
          </Button>
        </div>
      </form>
    </Sheet>
  );
}
