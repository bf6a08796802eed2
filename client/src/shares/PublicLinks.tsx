/*
 * Lists a trip's public links grouped by kind and lets the user make, copy and revoke them. The
 * list is fetched once per trip and afterwards edited locally: a made link is put in front, a
 * revoked one filtered out, each only after the server has agreed. One busy value blocks making
 * and revoking while either is under way, and one error line serves both.
 */
import { Check, Copy, Eye, Trash2, Upload, UserPlus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { ShareKind, ShareLink } from '../../../contract/shares';
import { api } from '../api';
import { formatDay } from '../media/tripDates';
import { copyText } from '../platform/clipboard';
import { useConfirm } from '../ui/PromptProvider';
import { Button } from '../ui/Button';
import { Spinner } from '../ui/Spinner';
import { messageOf } from '../api/errors';

/** A link of this trip; `url` only for links made while the sheet is open (the server keeps no token). */
type Held = ShareLink & { url?: string };

// Invite links are made by the sheet's own invite section; here they are listed to be revoked.
const KINDS: { kind: ShareKind; title: string; line: string; icon: typeof Eye; word: string }[] = [
  { kind: 'view', title: 'View link', line: 'Anyone with it sees the album, no account needed', icon: Eye, word: 'view' },
  { kind: 'contribute', title: 'Contribute link', line: 'Guests add photos & videos under their name', icon: Upload, word: 'contribute' },
  { kind: 'join', title: 'Invite links', line: 'Whoever opens one joins the trip as a member', icon: UserPlus, word: 'invite' },
];

/**
 * Keyed by ShareKind, so a kind added to the contract does not compile until it has a text here.
 */
const REVOKE_BODY: Record<ShareKind, string> = {
  view: 'Anyone holding it will no longer be able to use it.',
  contribute: 'Anyone holding it will no longer be able to use it.',
  join: 'Nobody new can join the trip with it; people who joined with it stay members.',
};

/** The share sheet's "Public links": make, copy and revoke a trip's view and contribute links, and revoke its invite links. */
export function PublicLinks({ tripId }: { tripId: string }) {
  const confirm = useConfirm();
  const [links, setLinks] = useState<Held[]>([]);
  const [loading, setLoading] = useState(true);
  // Holds a kind ("view") while a link is being made and a link's id while one is being revoked.
  // Any value disables all make and revoke buttons, and the matching one shows as busy; Copy stays
  // usable.
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState('');
  // The id of the link whose button reads "Copied!", so at most one shows it at a time.
  const [copied, setCopied] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => {
    // Goes false when the section unmounts or the trip changes, so a late answer for the old trip
    // cannot overwrite the state.
    let live = true;
    // A failed fetch shows no error: the spinner ends and the list stays as it was, which on first
    // opening means empty, with the make buttons still offered.
    api.tripShare
      .listLinks(tripId)
      .then((list) => live && setLinks(list))
      .catch(() => undefined)
      .finally(() => live && setLoading(false));
    // Also stops the pending "Copied!" reset, which would otherwise fire after the section is
    // gone.
    return () => {
      live = false;
      clearTimeout(timer.current);
    };
  }, [tripId]);

  // The parameter type leaves out "join", matching the missing make button in that group.
  async function make(kind: 'view' | 'contribute') {
    setBusy(kind);
    setError('');
    try {
      const made = kind === 'view' ? await api.tripShare.createViewLink(tripId) : await api.tripShare.createContributeLink(tripId);
      // Goes in front so the new link, the one with an address to copy, tops its group. Earlier
      // links of the kind stay listed, as making one revokes nothing here.
      setLinks((current) => [made, ...current]);
    } catch (err) {
      setError(messageOf(err, 'Failed to create link'));
    } finally {
      setBusy(null);
    }
  }

  async function revoke(link: Held) {
    // Gives the word people read: a "join" link is called "invite" in the question.
    const what = KINDS.find((k) => k.kind === link.kind)?.word ?? link.kind;
    // Asked before busy is set, so declining leaves the section untouched and sends nothing.
    if (!(await confirm({ title: `Revoke this ${what} link?`, body: REVOKE_BODY[link.kind], action: 'Revoke', danger: true }))) return;
    setBusy(link.id);
    setError('');
    try {
      await api.tripShare.revokeLink(tripId, link.id);
      // Reached only when the server accepted; on failure the link stays listed and can be tried
      // again. The updater form works on the list as it is now, not as it was when the question
      // opened.
      setLinks((current) => current.filter((l) => l.id !== link.id));
    } catch (err) {
      setError(messageOf(err, 'Failed to revoke link'));
    } finally {
      setBusy(null);
    }
  }

  async function copy(link: Held) {
    // Links that came from the list have no url and therefore nothing to copy; their Copy button
    // is not drawn either.
    if (!link.url) return;
    await copyText(link.url);
    setCopied(link.id);
    // Without this an earlier copy would cut a later one short: copy one link at 0 ms and another
    // at 2000 ms, and the first timer would clear the second's mark at 2500 ms, after half a
    // second instead of 2.5.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(null), 2500);
  }

  return (
    <section aria-labelledby="public-links-title" className="mt-5 border-t border-gray-200 pt-4 dark:border-gray-700">
      <h3 id="public-links-title" className="font-semibold">
        Public links
      </h3>
      {loading ? (
        <div className="flex justify-center py-4">
          <Spinner />
        </div>
      ) : (
        <div className="mt-2 space-y-3">
          {KINDS.map(({ kind, title, line, icon: Icon, word }) => {
            // Keeps the order of links, so within a kind the ones made here come before those
            // fetched.
            const ofKind = links.filter((l) => l.kind === kind);
            // With no make button, an empty invite group would have nothing to offer, so it is
            // left out. The other two kinds stay even when empty, because that is where their
            // first link is made.
            if (kind === 'join' && ofKind.length === 0) return null;
            // A link with a url shows the address and a Copy button; one without shows the day it
            // was made and, if it expires, the day it works until. Both can be revoked, and the
            // date in the button's label helps tell several links of a kind apart.
            return (
              <div key={kind} className="rounded-2xl border border-gray-200 p-3 dark:border-gray-700" data-testid={`public-${kind}`}>
                <div className="flex items-start justify-between gap-2">
                  <div>
                    <p className="flex items-center gap-1.5 text-sm font-semibold">
                      <Icon size={15} aria-hidden /> {title}
                    </p>
                    <p className="text-xs text-gray-600 dark:text-gray-400">{line}</p>
                  </div>
                  {kind !== 'join' && (
                    <Button variant="secondary" size="sm" className="shrink-0" onClick={() => void make(kind)} busy={busy === kind} disabled={busy !== null}>
                      {ofKind.length ? 'New link' : `Make ${kind} link`}
                    </Button>
                  )}
                </div>
                {ofKind.map((link) => (
                  <div key={link.id} className="mt-2 space-y-1.5">
                    {link.url ? (
                      <div className="rounded-lg bg-gray-100 p-2 font-mono text-xs break-all dark:bg-gray-800" data-testid={`public-${kind}-url`}>
                        {link.url}
                      </div>
                    ) : (
                      <p className="text-xs text-gray-500 dark:text-gray-400">{`Made ${formatDay(link.created_at)}${link.expires_at ? `, works until ${formatDay(link.expires_at)}` : ''}`}</p>
                    )}
                    <div className="flex gap-2">
                      {link.url && (
                        <Button size="sm" className="flex-1" onClick={() => void copy(link)}>
                          {copied === link.id ? <Check size={14} aria-hidden /> : <Copy size={14} aria-hidden />} {copied === link.id ? 'Copied!' : 'Copy'}
                        </Button>
                      )}
                      <Button
                        variant="ghost"
                        size="sm"
                        className="text-red-600 dark:text-red-400"
                        onClick={() => void revoke(link)}
                        busy={busy === link.id}
                        disabled={busy !== null}
                        aria-label={`Revoke ${word} link made ${formatDay(link.created_at)}`}
                      >
                        {busy !== link.id && <Trash2 size={14} aria-hidden />} Revoke
                      </Button>
                    </div>
                  </div>
                ))}
              </div>
            );
          })}
          {error && (
            <p className="text-sm text-red-600 dark:text-red-400" role="alert">
              {error}
            </p>
          )}
        </div>
      )}
    </section>
  );
}
