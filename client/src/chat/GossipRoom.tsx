/*
 * Runs the screen of a single room, from the locked view with its ways in to the list of posts.
 * The room is kept as local state, `roomAccess` derives from it what the user may see and do, and
 * `useRoomFeed` supplies the posts and replies. Sneaking in or joining with a code goes through
 * `gain`, which changes the role, so access is recomputed and the locked view can give way to the
 * posts. Posts are added or dropped only after the server has answered, and the sheets open over
 * the room from their own state.
 */
import { useState } from 'react';
import { ArrowLeft, Globe, Lock, PenLine, UserPlus, Users, X } from 'lucide-react';
import type { GossipRoom as Room, RoomRole } from '../../../contract/gossips';
import { api } from '../api';
import { messageOf } from '../api/errors';
import { useAlert, useConfirm } from '../ui/PromptProvider';
import { Button } from '../ui/Button';
import { ErrorState } from '../ui/ScreenState';
import { InvitesSheet } from './GossipRoom/InvitesSheet';
import { PostCard } from './GossipRoom/PostCard';
import { EMPTY_DRAFT, JoinSheet, PostSheet, ReportSheet, type PostDraft } from './GossipRoom/RoomSheets';
import { useRoomFeed } from './GossipRoom/useRoomFeed';
import { Placeholders } from './GossipRooms/Placeholders';
import { canDeletePost, roomAccess, withRole } from './gossipRules';
import { counted } from '../ui/plural';

export interface GossipRoomProps {
  /**
   * Read once, when the component mounts. Showing a different room needs a fresh mount, for
   * instance through a `key`, because later values of this prop are not copied into the state.
   */
  room: Room;
  onBack: () => void;
  /** Sets the wallet to a balance the server answered. */
  onBalance: (balance: number) => void;
  /** A role gained here, for the list to keep. */
  onRole: (role: RoomRole) => void;
}

/** One gossip room in place of the list: the ways in, the posts, and the owner's invitations. */
export function GossipRoom({ room: given, onBack, onBalance, onRole }: GossipRoomProps) {
  const confirm = useConfirm();
  const alert = useAlert();
  const [room, setRoom] = useState(given);
  // Recomputed on every render from the local room, so a role change reaches the buttons, the view
  // and the feed together.
  const access = roomAccess(room);
  // The second argument tells the hook whether the posts may be read. It follows the role, so it
  // can change during the life of the screen.
  const feed = useRoomFeed(room.id, access.readable);
  // A single value, so at most one of these three sheets is open. The report sheet is separate and
  // depends on `reportTarget`.
  const [sheet, setSheet] = useState<'post' | 'join' | 'invites' | null>(null);
  // Held here rather than in the sheet, so closing the post sheet and opening it again brings back
  // what was written.
  const [draft, setDraft] = useState<PostDraft>(EMPTY_DRAFT);
  const [posting, setPosting] = useState(false);
  const [postError, setPostError] = useState('');
  // The id of the post being reported. It both opens the report sheet and tells `report` which
  // post to flag; null means the sheet is closed.
  const [reportTarget, setReportTarget] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const [sneaking, setSneaking] = useState(false);
  // Drives the green notice about a sent request, which stays until the user closes it.
  const [requestSent, setRequestSent] = useState(false);

  // The shared last step of `sneakIn` and `join`. It updates the local room first and then tells
  // the parent, so that the list and this screen agree on the role.
  const gain = (role: RoomRole) => {
    // The room's own copy follows the role and, for a new member, the member count at once.
    setRoom((r) => withRole([r], r.id, role)[0]);
    onRole(role);
  };

  // Spends credits to get reading access. The role and the new balance are both taken from the
  // server's answer; nothing is changed in advance, so a failure needs no undoing.
  const sneakIn = async () => {
    setSneaking(true);
    try {
      const answer = await api.gossips.sneakIn(room.id);
      // An answer that is not unlocked leaves both the role and the wallet as they were.
      if (answer.unlocked) {
        gain(answer.role);
        // Null means the answer carries no balance. The explicit comparison matters, because a
        // balance of 0 is a real value and must still reach the wallet.
        if (answer.balance !== null) onBalance(answer.balance);
      }
    } catch (err) {
      void alert({ title: messageOf(err, 'Could not sneak in') });
    } finally {
      // Runs after success and failure alike, so the button never stays busy.
      setSneaking(false);
    }
  };

  // Resolves to null when the code was accepted and to an error text otherwise. Failures are
  // returned rather than thrown, so the join sheet can stay open with the message.
  const join = async (code: string): Promise<string | null> => {
    try {
      await api.gossips.joinRoom(room.id, code);
      // The role is set here as a fixed value, since the answer to joining is not read. It runs
      // only after the request has succeeded.
      gain('member');
      setSheet(null);
      return null;
    } catch (err) {
      return messageOf(err, 'Invalid code');
    }
  };

  // Asks the owner to let someone in. The notice appears only after the server accepts; a refusal
  // is swallowed and changes nothing on screen.
  const requestInvite = () => {
    api.gossips.requestInvite(room.id).then(
      () => setRequestSent(true),
      () => undefined,
    );
  };

  // Sends the draft as a new post. The checks come before the busy flag is set, so an early return
  // cannot leave the sheet stuck as busy.
  const submitPost = async () => {
    if (posting) return;
    // A headline of spaces only trims to an empty string and stops here without a request. The
    // trimmed form is just for this test; the title is sent as typed.
    if (!draft.title.trim()) {
      setPostError('Write a headline first.');
      return;
    }
    setPosting(true);
    // Clears the message of an earlier attempt, so it does not stand beside the new one while it
    // runs.
    setPostError('');
    try {
      // Empty optional fields are left out: a body of '' and a link of two spaces both become
      // undefined. The body is not trimmed, so one made of spaces is sent. The post added to the
      // feed is the one the server returned, not the draft.
      feed.addPost(await api.gossips.createPost(room.id, draft.title, draft.body || undefined, draft.url.trim() || undefined));
      // Reached only on success. After a failure the draft and the open sheet remain, and the
      // error text is shown in it.
      setDraft(EMPTY_DRAFT);
      setSheet(null);
    } catch (err) {
      setPostError(messageOf(err, 'Could not post'));
    } finally {
      setPosting(false);
    }
  };

  // Asks first, then deletes on the server, and takes the post out of the feed only once that has
  // succeeded. If the deletion fails, the post simply stays in the list.
  const deletePost = async (postId: string) => {
    if (!(await confirm({ title: 'Remove this post from the room?', action: 'Remove', danger: true }))) return;
    api.gossips.deletePost(room.id, postId).then(
      () => feed.dropPost(postId),
      () => undefined,
    );
  };

  // Flags the chosen post with the given reason. Target and reason are reset only after the server
  // has answered, so a failed attempt keeps what was typed.
  const report = async () => {
    if (!reportTarget || !reason.trim()) return;
    try {
      const { removed } = await api.gossips.flag(room.id, reportTarget, reason.trim());
      // The answer says whether the post was removed as a result of the flag. If not, it stays
      // visible to the reporter as well.
      if (removed) feed.dropPost(reportTarget);
      setReportTarget(null);
      setReason('');
    } catch {
      // The sheet stays open for another try.
    }
  };

  // The flag is a number, and only 1 counts as public. The header label uses the same test, so
  // icon and word agree.
  const Mark = room.is_public === 1 ? Globe : Lock;
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <header className="flex items-center gap-2 border-b border-gray-200 px-2 py-2 dark:border-gray-700">
        <Button variant="icon" aria-label="Back" onClick={onBack}>
          <ArrowLeft size={20} aria-hidden />
        </Button>
        <div className="min-w-0 flex-1">
          <h2 className="truncate font-semibold">{room.title}</h2>
          <p className="flex items-center gap-1.5 text-xs text-gray-600 dark:text-gray-400">
            <Mark size={12} aria-hidden />
            {room.is_public === 1 ? 'Public' : 'Private'}
            <span aria-hidden>·</span>
            <Users size={12} aria-hidden />
            <span aria-label={counted(Number(room.member_count) || 0, 'member', 'members')}>{room.member_count}</span>
            {room.my_role && (
              <span className="ml-1 rounded bg-gray-100 px-1.5 text-[10px] font-semibold tracking-wide uppercase dark:bg-gray-800">{room.my_role}</span>
            )}
          </p>
        </div>
        {access.isOwner && (
          <Button
            variant="icon"
            aria-label={room.pending_invites > 0 ? `Manage Invites, ${room.pending_invites} pending` : 'Manage Invites'}
            className="relative"
            onClick={() => setSheet('invites')}
          >
            <UserPlus size={20} aria-hidden />
            {room.pending_invites > 0 && (
              <span className="absolute -top-0.5 -right-0.5 min-w-4 rounded-full bg-red-600 px-1 text-[10px] leading-4 font-semibold text-white" aria-hidden>
                {room.pending_invites}
              </span>
            )}
          </Button>
        )}
        {access.isMember && (
          <Button variant="icon" aria-label="Request to add someone" title="Request to add someone" onClick={requestInvite}>
            <UserPlus size={20} aria-hidden />
          </Button>
        )}
        {access.canPost && (
          <Button size="sm" onClick={() => setSheet('post')}>
            <PenLine size={16} aria-hidden />
            Spill
          </Button>
        )}
      </header>

      <div className="min-h-0 flex-1 overflow-y-auto p-4">
        <div className="mx-auto flex max-w-xl flex-col gap-3">
          {requestSent && (
            <div role="status" className="flex items-start gap-2 rounded-xl bg-green-50 p-3 text-sm text-green-900 dark:bg-green-950/50 dark:text-green-200">
              <p className="flex-1">Request sent to room owner. They'll generate a code once approved.</p>
              <Button variant="icon" size="sm" aria-label="Close notice" onClick={() => setRequestSent(false)}>
                <X size={16} aria-hidden />
              </Button>
            </div>
          )}
          {access.readable ? (
            <>
              <p className="text-center text-xs text-gray-600 dark:text-gray-400">🔒 Private room · Screenshots & recordings not permitted · Be respectful</p>
              {feed.notice && (
                <p role="status" className="text-center text-sm text-red-700 dark:text-red-400">
                  {feed.notice}
                </p>
              )}
              {feed.loading ? (
                <Placeholders height="h-28" />
              ) : feed.error && feed.posts.length === 0 ? (
                // "Nothing spilled yet" would be a claim the failed read cannot make.
                <ErrorState error={feed.error} fallback="Could not load posts." onRetry={feed.reload} />
              ) : feed.posts.length === 0 ? (
                <div className="flex flex-col items-center gap-3 py-12 text-center">
                  <p className="text-gray-600 dark:text-gray-400">Nothing spilled yet.</p>
                  {access.canPost && <Button onClick={() => setSheet('post')}>Be the first to spill</Button>}
                </div>
              ) : (
                feed.posts.map((post) => (
                  <PostCard
                    key={post.id}
                    post={post}
                    canDelete={canDeletePost(access, post)}
                    onDelete={() => deletePost(post.id)}
                    onReport={() => setReportTarget(post.id)}
                    onReact={(emoji) => feed.react(post.id, emoji)}
                    canWrite={access.canPost}
                    repliesOpen={feed.openReplies === post.id}
                    replies={feed.replies[post.id]}
                    onToggleReplies={() => feed.toggleReplies(post.id)}
                    draft={feed.drafts[post.id] ?? ''}
                    onDraft={(text) => feed.setDraft(post.id, text)}
                    sending={feed.sendingReply === post.id}
                    onSend={() => feed.sendReply(post.id)}
                  />
                ))
              )}
            </>
          ) : (
            <section className="flex flex-col items-center gap-2 rounded-2xl bg-white p-6 text-center shadow-sm dark:bg-gray-900">
              <Lock size={36} aria-hidden className="text-indigo-600 dark:text-indigo-400" />
              <h3 className="text-lg font-semibold">Private Room</h3>
              <p className="text-sm text-gray-600 dark:text-gray-400">You weren't invited — but you can still sneak in anonymously</p>
              <ul className="my-2 space-y-1 text-sm">
                <li>Costs {room.sneak_in_cost} credits — once only per room</li>
                <li>You join anonymously — no one knows it's you</li>
                <li>Read-only view, earn 40% to creator</li>
              </ul>
              <div className="flex w-full flex-col gap-2 sm:flex-row">
                <Button full busy={sneaking} onClick={() => void sneakIn()}>
                  Sneak in · {room.sneak_in_cost} cr
                </Button>
                <Button full variant="secondary" onClick={() => setSheet('join')}>
                  Have invite?
                </Button>
              </div>
            </section>
          )}
        </div>
      </div>

      {sheet === 'post' && (
        <PostSheet draft={draft} onDraft={setDraft} busy={posting} error={postError} onClose={() => setSheet(null)} onSubmit={() => void submitPost()} />
      )}
      {sheet === 'join' && <JoinSheet title={room.title} onClose={() => setSheet(null)} onJoin={join} />}
      {sheet === 'invites' && <InvitesSheet roomId={room.id} onClose={() => setSheet(null)} />}
      {reportTarget && <ReportSheet reason={reason} onReason={setReason} onClose={() => setReportTarget(null)} onSubmit={report} />}
    </div>
  );
}
