/*
 * Shows a room owner's sheet with two tabs, one making invite codes on demand and one answering
 * members' requests for them. The requests are loaded by the sheet itself rather than by their
 * tab, so the badge can count the pending ones while the other tab is in front. An answer goes to
 * the server first, and a successful one is then merged into the loaded list, from which both the
 * rows and the badge are drawn. `GenerateCode` keeps its code in its own state, so switching tabs
 * unmounts it and forgets the code it showed.
 */
import { useEffect, useState } from 'react';
import { Check, Copy, X } from 'lucide-react';
import type { RoomInviteRequest } from '../../../../contract/gossips';
import { api } from '../../api';
import { copyText } from '../../platform/clipboard';
import { Button } from '../../ui/Button';
import { Sheet } from '../../ui/Sheet';
import { Tabs } from '../../ui/Tabs';
import { useLoad } from '../../ui/useLoad';
import { Placeholders } from '../GossipRooms/Placeholders';

/**
 * How long the tick stands in for the copy icon after a successful copy.
 */
const COPIED_MS = 1500;

/** "Manage Invites": the owner's single-use codes, and the members' requests for them. */
export function InvitesSheet({ roomId, onClose }: { roomId: string; onClose: () => void }) {
  const requests = useLoad(() => api.gossips.inviteRequests(roomId), [roomId]);
  const [tab, setTab] = useState<'generate' | 'requests'>('generate');
  const list = requests.data ?? [];
  // Counted from the list on each render, not stored, so answering one of two pending requests
  // takes the badge from 2 to 1 without a second update.
  const pending = list.filter((r) => r.status === 'pending').length;

  const decide = async (request: RoomInviteRequest, approve: boolean) => {
    try {
      // The await sits inside the choice, so a failed call throws before there is any change to
      // apply and the row keeps its buttons. Approval takes the new code from the answer;
      // rejection awaits the call, drops its result and yields the object after the comma.
      const change = approve
        ? { status: 'approved' as const, code: (await api.gossips.approveInvite(roomId, request.id)).code }
        : (await api.gossips.rejectInvite(roomId, request.id), { status: 'rejected' as const });
      // Merged by id into the list as it stands when the answer arrives, so a row decided in the
      // meantime keeps its own change. A list that is still undefined stays so.
      requests.setData((all) => all?.map((r) => (r.id === request.id ? { ...r, ...change } : r)));
    } catch {
      // Left as it was; the owner may try again.
    }
  };

  return (
    <Sheet title="Manage Invites" onClose={onClose} scroll>
      <Tabs
        label="Invites"
        items={[
          { id: 'generate', label: 'Generate Code' },
          { id: 'requests', label: 'Requests', badge: pending },
        ]}
        value={tab}
        onChange={setTab}
        className="mb-4"
      />
      {tab === 'generate' ? (
        <GenerateCode roomId={roomId} />
      ) : (
        <div role="tabpanel" aria-label="Requests" className="flex flex-col gap-3">
          <p className="text-sm text-gray-600 dark:text-gray-400">Members have requested to add someone. Approve to generate their invite code.</p>
          {requests.loading ? (
            <Placeholders height="h-14" />
          ) : list.length === 0 ? (
            <p className="py-4 text-center text-sm text-gray-600 dark:text-gray-400">No requests yet</p>
          ) : (
            <ul className="flex flex-col gap-2">
              {list.map((request) => (
                <li key={request.id} className="flex items-center gap-3 rounded-xl border border-gray-200 p-3 dark:border-gray-700">
                  <div className="min-w-0 flex-1">
                    <p className="text-sm font-medium">Member wants to add someone</p>
                    <p className="text-xs text-gray-600 dark:text-gray-400">{new Date(request.created_at).toLocaleDateString()}</p>
                    {request.status === 'approved' && request.code && <p className="mt-1 font-mono text-sm">Code: {request.code}</p>}
                  </div>
                  {request.status === 'pending' ? (
                    <>
                      <Button variant="icon" aria-label="Approve" className="text-green-700 dark:text-green-400" onClick={() => void decide(request, true)}>
                        <Check size={18} aria-hidden />
                      </Button>
                      <Button variant="icon" aria-label="Reject" className="text-red-600 dark:text-red-400" onClick={() => void decide(request, false)}>
                        <X size={18} aria-hidden />
                      </Button>
                    </>
                  ) : (
                    <span className="text-xs font-medium text-gray-600 capitalize dark:text-gray-400">{request.status}</span>
                  )}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </Sheet>
  );
}

function GenerateCode({ roomId }: { roomId: string }) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [copied, setCopied] = useState(false);
  // Takes the tick away after its time. The cleanup stops the timer when the flag changes or the
  // component unmounts. Copying again while the tick shows sets true to true, so the effect does
  // not run anew and the first timer still counts.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  const generate = async () => {
    setBusy(true);
    try {
      // The code is replaced only once the call succeeds; after a failure the earlier one stays on
      // screen.
      setCode((await api.gossips.generateInvite(roomId)).code);
      // A tick left from copying the previous code would wrongly claim that this one is on the
      // clipboard.
      setCopied(false);
    } catch {
      // Nothing new to show.
    } finally {
      // Runs after failure as well, or the button would stay busy and a second try would be
      // impossible.
      setBusy(false);
    }
  };

  return (
    <div role="tabpanel" aria-label="Generate Code" className="flex flex-col gap-3">
      <p className="text-sm text-gray-600 dark:text-gray-400">Generate a single-use invite code and share it directly with the person you want to add.</p>
      <Button full busy={busy} onClick={() => void generate()}>
        Generate invite code
      </Button>
      {code && (
        <div className="rounded-xl border-2 border-dashed border-indigo-300 p-4 text-center dark:border-indigo-700">
          <p className="text-xs text-gray-600 dark:text-gray-400">Share this — single use only</p>
          <div className="mt-1 flex items-center justify-center gap-2">
            <span className="font-mono text-2xl font-bold tracking-widest" data-testid="invite-code">
              {code}
            </span>
            <Button variant="icon" aria-label={copied ? 'Copied' : 'Copy code'} onClick={() => void copyText(code).then((ok) => setCopied(ok))}>
              {copied ? <Check size={18} aria-hidden className="text-green-600" /> : <Copy size={18} aria-hidden />}
            </Button>
          </div>
        </div>
      )}
    </div>
  );
}
