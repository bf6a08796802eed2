/*
 * A dialog form for changing one user's storage plan. The form keeps its own draft of the tier and
 * the gigabyte text, checks it on submit, and passes the limit in bytes to the caller's onSave.
 * The outcome of that promise decides what follows: success closes the dialog, failure leaves it
 * open with the message and the draft intact.
 */
import { Check } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import type { AdminUserEntry } from '../../../../contract/admin';
import { QUOTA_TIERS, type QuotaTier } from '../../../../contract/limits';
import { messageOf } from '../../api/errors';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import { Select, TextField } from '../../ui/Field';
import { formatBytes } from '../../ui/formatBytes';
import { bytesOfGb, gbFieldOf } from '../adminRules';

/**
 * Typed as a Record over the tiers, so a tier added to the contract won't compile until it has a
 * text here.
 */
const TIER_TEXT: Record<QuotaTier, string> = {
  free: 'Free — 1 GB default',
  paid: 'Paid — custom limit',
  unlimited: 'Unlimited — no cap',
};

export interface QuotaEditorProps {
  user: AdminUserEntry;
  /**
   * Must reject when saving fails, because a resolved promise closes the editor. quotaBytes is a
   * number only for the paid tier and null for the others.
   */
  onSave: (user: AdminUserEntry, tier: QuotaTier, quotaBytes: number | null) => Promise<void>;
  onClose: () => void;
}

/** A user's plan: the tier, and for paid a limit in gigabytes. Closes only when saved or dismissed. */
export function QuotaEditor({ user, onSave, onClose }: QuotaEditorProps) {
  const [tier, setTier] = useState<QuotaTier>(user.quota_tier);
  // Kept as text, so the field can be empty or half typed. The user's values are read on mount
  // only; another user needs a fresh editor.
  const [gb, setGb] = useState(() => gbFieldOf(user.quota_bytes));
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // Paid with "1.5" gives 1610612736 bytes. On another tier, text left in the hidden field is
    // ignored and null is sent.
    const bytes = tier === 'paid' ? bytesOfGb(gb) : null;
    if (tier === 'paid' && bytes === null) {
      setError('Enter a valid GB limit for paid tier');
      return;
    }
    setError('');
    setSaving(true);
    try {
      await onSave(user, tier, bytes);
      onClose();
    } catch (err) {
      setError(messageOf(err, 'Failed to save'));
    } finally {
      // Runs after a failure too, so that the button can be pressed again.
      setSaving(false);
    }
  };

  // noValidate matters here: with a minimum and step of 1, the browser would block 1.5 before save
  // ran. The tier picker looks its value up in QUOTA_TIERS, which turns a plain string into a
  // known tier and keeps the current one if nothing matches.
  return (
    <Dialog title="Edit Quota" onClose={onClose}>
      <form noValidate onSubmit={(e) => void save(e)} className="space-y-4">
        <div>
          <p className="font-medium">{user.name}</p>
          <p className="text-sm text-gray-600 dark:text-gray-400">{user.email}</p>
          <p className="mt-1 text-sm text-gray-600 dark:text-gray-400">Currently using {formatBytes(user.storage_used_bytes)}</p>
        </div>
        <div>
          <Select label="Quota Tier" id="quota-tier" value={tier} onChange={(e) => setTier(QUOTA_TIERS.find((t) => t === e.target.value) ?? tier)}>
            {QUOTA_TIERS.map((t) => (
              <option key={t} value={t}>
                {TIER_TEXT[t]}
              </option>
            ))}
          </Select>
        </div>
        {tier === 'paid' && (
          <div>
            <TextField
              label="Storage Limit (GB)"
              id="quota-gb"
              type="number"
              inputMode="decimal"
              min={1}
              step={1}
              placeholder="e.g. 10"
              value={gb}
              onChange={(e) => setGb(e.target.value)}
            />
          </div>
        )}
        {error && (
          <p role="alert" className="text-sm text-red-700 dark:text-red-400">
            {error}
          </p>
        )}
        <div className="flex gap-2">
          <Button type="submit" busy={saving} className="flex-1">
            {!saving && <Check size={16} aria-hidden />} Save
          </Button>
          <Button variant="secondary" onClick={onClose} className="flex-1">
            Cancel
          </Button>
        </div>
      </form>
    </Dialog>
  );
}
