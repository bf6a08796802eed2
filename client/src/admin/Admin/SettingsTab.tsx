/*
 * Draws two cards of admin settings: a list of switches for feature flags and a small form for the
 * guest upload limit. Neither card calls the server. The flags card holds no state, drawing what
 * `flags` and `saving` contain and reporting clicks through `onToggle`. The limit card keeps the
 * typed text and its own busy state, and learns from the boolean that `onSave` resolves to whether
 * to confirm.
 */
import { Check } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import type { FlagKey } from '../../../../contract/limits';
import type { FeatureFlags } from '../../core/flags';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { TextField } from '../../ui/Field';
import { Switch } from '../../ui/Switch';
import { useFlash } from '../../ui/useFlash';
import { guestLimitOf } from '../adminRules';

/**
 * The array order is the order on screen, and a flag without a row here gets no switch in the
 * card.
 */
const FLAG_ROWS: { key: FlagKey; label: string; description: string }[] = [
  { key: 'feature_ai_chat', label: 'AI Assistant', description: 'Floating AI chat bubble on every page' },
  { key: 'feature_gossips', label: 'Gossips / Forum', description: 'Forum & gossip rooms tab' },
  { key: 'feature_community', label: 'Community', description: 'Social feed & community posts' },
];

/**
 * `onToggle` receives the value now shown, not the one wanted: `toggleFlag` in `useAdminConsole`
 * negates it, so clicking a switch that is on passes true and sends false. `saving` is a set
 * because several flags may be in flight at once.
 */
export function FlagsCard({ flags, saving, onToggle }: { flags: FeatureFlags; saving: ReadonlySet<string>; onToggle: (key: FlagKey, shown: boolean) => void }) {
  return (
    <Card>
      <h2 className="font-semibold">Feature Flags</h2>
      <p className="text-sm text-gray-600 dark:text-gray-400">Enable or disable features for all users.</p>
      <ul className="mt-3 divide-y divide-gray-100 dark:divide-gray-800">
        {FLAG_ROWS.map((row) => (
          <li key={row.key} className="flex items-center gap-3 py-3">
            <div className="min-w-0 flex-1">
              <p className="font-medium">{row.label}</p>
              <p className="text-sm text-gray-600 dark:text-gray-400">{row.description}</p>
            </div>
            <Switch label={row.label} checked={flags[row.key]} busy={saving.has(row.key)} onChange={() => onToggle(row.key, flags[row.key])} />
          </li>
        ))}
      </ul>
    </Card>
  );
}

export function GuestLimitCard({ limit, onSave }: { limit: number; onSave: (limit: number) => Promise<boolean> }) {
  // Seeded from `limit` on mount only. A later change of the prop updates the "Currently" sentence
  // but leaves the typed text alone.
  const [text, setText] = useState(String(limit));
  const [saving, setSaving] = useState(false);
  const [saved, flash] = useFlash(2500);

  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The form is `noValidate`, so this parse decides what goes on: "12abc" gives 12, while "0" or
    // an empty field gives null and nothing is sent.
    const next = guestLimitOf(text);
    if (next === null || saving) return;
    setSaving(true);
    try {
      // A false answer leaves the button reading "Save".
      if (await onSave(next)) flash('Saved!');
    } finally {
      // In `finally`, so the button is freed even if `onSave` rejects.
      setSaving(false);
    }
  };

  return (
    <Card>
      <h2 className="font-semibold">Guest Upload Limit</h2>
      <p className="mt-1 text-sm text-gray-600 dark:text-gray-400">
        Anonymous contributors (non-registered users) can upload up to this many files per session. After hitting the limit they're prompted to sign in.
        Currently: <strong className="text-gray-900 dark:text-gray-100">{limit} files</strong>.
      </p>
      <form noValidate onSubmit={(e) => void save(e)} className="mt-3 flex flex-wrap items-center gap-2">
        <div className="w-24 shrink-0">
          <TextField
            type="number"
            inputMode="numeric"
            min={1}
            max={100}
            aria-label="Guest upload limit"
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </div>
        <span className="text-sm text-gray-600 dark:text-gray-400">files per session</span>
        <Button type="submit" busy={saving} className="ml-auto">
          {saved ? (
            <>
              <Check size={16} aria-hidden /> {saved}
            </>
          ) : (
            'Save'
          )}
        </Button>
      </form>
    </Card>
  );
}
