import { Send, Trash2 } from 'lucide-react';
import type { FormEvent, ReactNode } from 'react';
import { Button } from '../ui/Button';
import { cx } from '../ui/cx';
import { fieldClass, TextField } from '../ui/Field';
import { LinkedText } from '../ui/LinkedText';
import { Spinner } from '../ui/Spinner';
import { REMOVED_TEXT } from './removal';

/** One comment as the panel draws it: who wrote it (a face and a name) and the words. */
export interface PanelComment {
  id: string;
  face: ReactNode;
  name: ReactNode;
  text: string;
  /** Removed by an administrator: its author sees that in its place. */
  removed?: boolean;
  /** Taking it away, for its author or an administrator: the button's name and what it does. */
  remove?: { label: string; run: () => void };
}

export interface CommentPanelProps {
  comments: PanelComment[];
  loading?: boolean;
  /** What an empty thread says. */
  empty: string;
  /** Someone who may only read sees no field. */
  canWrite?: boolean;
  draft: string;
  onDraft: (text: string) => void;
  sending: boolean;
  onSend: () => void;
  /** The field's name and placeholder, and the send button's name. */
  field: { label: string; placeholder: string; send: string };
  /** Drawn before the field (the writer's own picture). */
  lead?: ReactNode;
  className?: string;
}

/** The field of the forum's and the feed's comments. */
export const COMMENT_FIELD = { label: 'Add a comment', placeholder: 'Add a comment…', send: 'Send comment' };

/** The comments under a post, oldest first, with the field that adds one. */
export function CommentPanel({
  comments,
  loading = false,
  empty,
  canWrite = true,
  draft,
  onDraft,
  sending,
  onSend,
  field,
  lead,
  className,
}: CommentPanelProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSend();
  };
  return (
    <div className={className}>
      {loading ? (
        <div className="flex justify-center py-3">
          <Spinner size={20} />
        </div>
      ) : comments.length === 0 ? (
        <p className="py-2 text-center text-sm text-gray-600 dark:text-gray-400">{empty}</p>
      ) : (
        <ul className="max-h-80 space-y-2 overflow-y-auto">
          {comments.map((c) => (
            <li key={c.id} className="flex items-start gap-2 text-sm">
              {c.face}
              <div className="min-w-0 flex-1">
                <p className="text-xs font-semibold">{c.name}</p>
                {c.removed ? (
                  <p className="text-gray-600 italic dark:text-gray-400">{REMOVED_TEXT}</p>
                ) : (
                  <p className="break-words">
                    <LinkedText text={c.text} />
                  </p>
                )}
              </div>
              {c.remove && (
                <Button variant="icon" size="sm" aria-label={c.remove.label} onClick={c.remove.run} className="shrink-0">
                  <Trash2 size={14} aria-hidden />
                </Button>
              )}
            </li>
          ))}
        </ul>
      )}
      {canWrite && (
        <form onSubmit={submit} className="mt-3 flex items-center gap-2">
          {lead}
          <TextField
            bare
            value={draft}
            onChange={(e) => onDraft(e.target.value)}
            placeholder={field.placeholder}
            aria-label={field.label}
            maxLength={1000}
            className={cx(fieldClass, 'py-1.5 text-sm')}
          />
          <Button type="submit" variant="icon" aria-label={field.send} disabled={!draft.trim() || sending}>
            {sending ? <Spinner size={18} /> : <Send size={18} />}
          </Button>
        </form>
      )}
    </div>
  );
}
