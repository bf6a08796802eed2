/*
 * Holds three forms of the room view: joining with a code, writing a post and reporting one. The
 * parent does the sending in each case, and the sheets gather the input and show progress. They
 * differ in who owns the state: the join sheet keeps its code, progress and error itself, the post
 * sheet is given all of its state, and the report sheet keeps only its progress. What the parent
 * owns outlives the sheet; what the sheet owns goes when it closes.
 */
import { useState, type FormEvent } from 'react';
import { LIMITS } from '../../../../contract/limits';
import { Button } from '../../ui/Button';
import { TextArea, TextField } from '../../ui/Field';
import { Sheet } from '../../ui/Sheet';

/** `Join "{title}"`: an invite code, upper-cased as it is typed. */
export function JoinSheet({ title, onClose, onJoin }: { title: string; onClose: () => void; onJoin: (code: string) => Promise<string | null> }) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Stands apart from the button's own state: a code of nothing but spaces is not sent, and
    // neither is a second submit while the first is unanswered.
    if (!code.trim() || busy) return;
    setBusy(true);
    setError('');
    // Resolves to null on success and to the words to show on refusal. The field keeps typed
    // spaces, so they are cut here: " K7MQ2XPA " goes out as "K7MQ2XPA".
    const failure = await onJoin(code.trim());
    // Only a refusal ends the busy state, leaving the code in place for another try. After success
    // the form stays busy until the parent takes the sheet away.
    if (failure !== null) {
      setError(failure);
      setBusy(false);
    }
  };
  return (
    <Sheet title={`Join "${title}"`} onClose={onClose}>
      <form onSubmit={(e) => void submit(e)} className="flex flex-col gap-3">
        <p className="text-sm text-gray-600 dark:text-gray-400">Paste the invite code you received from a member.</p>
        <TextField
          aria-label="Invite code"
          placeholder="INVITE CODE"
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          maxLength={LIMITS.code}
          className="font-mono tracking-widest uppercase"
          value={code}
          onChange={(e) => setCode(e.target.value.toUpperCase())}
        />
        {error && (
          <p role="alert" className="text-sm text-red-700 dark:text-red-400">
            {error}
          </p>
        )}
        <Button type="submit" full size="lg" busy={busy} disabled={!code.trim()}>
          Join
        </Button>
      </form>
    </Sheet>
  );
}

/**
 * All that the post form holds, as typed; cutting spaces and checking are left to whoever submits
 * it.
 */
export interface PostDraft {
  title: string;
  body: string;
  url: string;
}

/**
 * One shared object, so it must not be changed in place. The fields below keep to that by
 * spreading the old draft into a new one.
 */
export const EMPTY_DRAFT: PostDraft = { title: '', body: '', url: '' };

/** "Spill anonymously": the draft lives in the room view, so closing the sheet keeps it. */
export function PostSheet({
  draft,
  onDraft,
  busy,
  error,
  onClose,
  onSubmit,
}: {
  draft: PostDraft;
  /**
   * Gets the whole draft rather than the edited field, so each change carries the other two values
   * along.
   */
  onDraft: (draft: PostDraft) => void;
  busy: boolean;
  error: string;
  onClose: () => void;
  /**
   * Takes no arguments, because the parent already holds the draft it is to send.
   */
  onSubmit: () => void;
}) {
  return (
    <Sheet title="Spill anonymously" onClose={onClose}>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          onSubmit();
        }}
        className="flex flex-col gap-3"
      >
        <p className="text-sm text-gray-600 dark:text-gray-400">Your name is hidden · Text only · No bad language</p>
        <TextField
          aria-label="Headline"
          required
          maxLength={LIMITS.postTitle}
          placeholder="What's the tea? ☕"
          value={draft.title}
          onChange={(e) => onDraft({ ...draft, title: e.target.value })}
        />
        <TextArea
          aria-label="Details"
          rows={4}
          maxLength={LIMITS.postBody}
          placeholder="Details… (optional)"
          value={draft.body}
          onChange={(e) => onDraft({ ...draft, body: e.target.value })}
        />
        <div>
          <TextField
            label="Share from album (paste photo URL — optional)"
            id="post-album-url"
            type="url"
            inputMode="url"
            maxLength={LIMITS.albumUrl}
            placeholder="https://res.cloudinary.com/…"
            value={draft.url}
            onChange={(e) => onDraft({ ...draft, url: e.target.value })}
          />
        </div>
        {error && (
          <p role="alert" className="text-sm text-red-700 dark:text-red-400">
            {error}
          </p>
        )}
        <Button type="submit" full size="lg" busy={busy}>
          Post anonymously
        </Button>
      </form>
    </Sheet>
  );
}

/** "Report post": a paying viewer's report removes the post, a member's waits for review. */
export function ReportSheet({
  reason,
  onReason,
  onClose,
  onSubmit,
}: {
  /**
   * Kept by the parent, and passed untrimmed; the sheet only checks that something besides spaces
   * is there.
   */
  reason: string;
  onReason: (reason: string) => void;
  onClose: () => void;
  /**
   * Has to resolve even when the report fails, because the busy state below is cleared only after
   * it does.
   */
  onSubmit: () => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    setBusy(true);
    await onSubmit();
    setBusy(false);
  };
  return (
    <Sheet title="Report post" onClose={onClose}>
      <div className="flex flex-col gap-3">
        <p className="text-sm text-gray-600 dark:text-gray-400">Paid viewers (sneak-in) can remove the post immediately. Members flag for review.</p>
        <TextArea
          aria-label="Reason"
          rows={3}
          maxLength={LIMITS.reason}
          placeholder="This post is offensive because…"
          value={reason}
          onChange={(e) => onReason(e.target.value)}
        />
        <div className="flex gap-2">
          <Button variant="secondary" full onClick={onClose}>
            Cancel
          </Button>
          <Button variant="danger" full busy={busy} disabled={!reason.trim()} onClick={() => void submit()}>
            Submit Report
          </Button>
        </div>
      </div>
    </Sheet>
  );
}
