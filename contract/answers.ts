// Which schema each answer of the API follows. Client development and test builds, and the
// server's own tests, parse every answer against it, so a member renamed on either side fails
// loudly instead of reading as absent. Production client builds never load this module.
import { z } from 'zod';
import { AdminFamilyEntry, AdminSettings, AdminUserEntry, AuditEntry, PlatformStats, QuotaAnswer, RoleAnswer } from './admin';
import { AskAnswer } from './ai';
import { SendOtpAnswer, SignInAnswer } from './auth';
import { ChatFeed, ChatMessage, ChatPreview, UnreadCounts } from './chat';
import { Done, ReactAnswer } from './common';
import { CommunityComment, CommunityPost, CreateTripAnswer, TrendingItem } from './community';
import { Expense, ExpenseBalances } from './expenses';
import { Family, InviteAnswer, JoinFamilyAnswer } from './families';
import {
  Balance,
  CreatedRoom,
  CreditTransaction,
  CreditWallet,
  FlagAnswer,
  GossipComment,
  GossipPost,
  GossipReactAnswer,
  GossipRoom,
  InviteCode,
  JoinAnswer,
  RoomInviteRequest,
  SneakInAnswer,
} from './gossips';
import { FavoriteCheck } from './favorites';
import { HiddenLists, PinHint } from './hidden';
import { MediaItem, UploadAnswer } from './media';
import { LikeAnswer, SocialComment, SocialPost } from './social';
import { ContributeInfo, CreatedShareLink, GuestUploadAnswer, PublicTrip, ShareLink } from './shares';
import { Flags } from './flags';
import { FamilyStatus } from './statuses';
import { JoinLinkAnswer, JoinPreviewAnswer, JoinTripAnswer, Trip, TripMember } from './trips';
import { Quota, PublicUser, User } from './users';
import { ProfileSummary } from './profiles';
import { FollowStatus } from './follows';

/**
 * Upper case matters: `checkAnswer` compares methods with `===`, so a lower-case name let through
 * by a cast would find no row and its answer would pass unchecked.
 */
export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * Read by position: `checkAnswer` destructures the first two places and takes the schema from
 * index 2, so the labels serve the reader only and the order must stay. The general `z.ZodType`
 * lets a row hold an object, an array or a partial schema alike.
 */
type Route = [method: Method, path: RegExp, answer: z.ZodType];

/**
 * One path segment of at least one character. Leaving out the slash keeps '/trips/:id' from taking
 * '/trips/a/members' as a single identifier; leaving out the question mark keeps the query of
 * '/trips/?x=1' from being taken for one.
 */
const seg = '[^/?]+';
/**
 * Turns a readable path into a pattern for the whole path with an optional query. '/trips/:id'
 * becomes `^/trips/[^/?]+(\?.*)?$`, which takes '/trips/a1' and '/trips/a1?x=1' but neither
 * '/trips' nor '/trips/a1/members'. The rest of the text goes into the expression as it is, which
 * is what makes '(register|login|google)' work. Such choices need their parentheses: without them
 * the bar would split the whole expression, and each anchor would hold for one side only. No `g`
 * flag is set, so `test` keeps no position between calls and the shared patterns can be reused.
 */
const r = (pattern: string) => new RegExp(`^${pattern.replaceAll(':id', seg)}(\\?.*)?$`);

/**
 * Answers by method and path (without the API base); the first match decides. The flags and the
 * push key are read defensively member by member (a flag left out is off), so they are not listed.
 */
export const ANSWERS: Route[] = [
  ['POST', r('/auth/(register|login|google)'), SignInAnswer],
  ['GET', r('/auth/me'), User],
  ['GET', r('/auth/me/quota'), Quota],
  ['PUT', r('/auth/me'), Done],
  ['DELETE', r('/auth/account'), Done],
  ['POST', r('/otp/send'), SendOtpAnswer],
  ['POST', r('/otp/verify'), SignInAnswer],
  ['POST', r('/families'), Family],
  ['GET', r('/families/mine'), z.array(Family)],
  ['POST', r('/families/invite'), InviteAnswer],
  ['POST', r('/families/join/:id'), JoinFamilyAnswer],
  ['DELETE', r('/families/:id/members/:id'), Done],
  ['GET', r('/trips'), z.array(Trip)],
  ['POST', r('/trips'), Trip],
  ['GET', r('/trips/join/:id'), JoinPreviewAnswer],
  ['POST', r('/trips/join/:id'), JoinTripAnswer],
  ['GET', r('/trips/:id'), Trip],
  ['PUT', r('/trips/:id'), Trip],
  ['DELETE', r('/trips/:id'), Done],
  ['POST', r('/trips/:id/join-link'), JoinLinkAnswer],
  ['GET', r('/trips/:id/members'), z.array(TripMember)],
  ['DELETE', r('/trips/:id/members/:id'), Done],
  ['POST', r('/media/upload'), UploadAnswer],
  ['GET', r('/media/recent'), z.array(MediaItem)],
  ['GET', r('/media/trash/list'), z.array(MediaItem)],
  ['POST', r('/media/trash/:id/restore'), Done],
  ['DELETE', r('/media/trash/:id/purge'), Done],
  ['GET', r('/media/:id'), MediaItem],
  ['PUT', r('/media/:id'), MediaItem],
  ['DELETE', r('/media/:id'), Done],
  ['GET', r('/trip-share/view/:id'), PublicTrip],
  ['GET', r('/trip-share/contribute/:id'), ContributeInfo],
  ['POST', r('/trip-share/contribute/:id/upload'), GuestUploadAnswer],
  ['POST', r('/trip-share/:id/(share-link|contribute-link)'), CreatedShareLink],
  ['GET', r('/trip-share/:id/links'), z.array(ShareLink)],
  ['DELETE', r('/trip-share/:id/links/:id'), Done],
  ['GET', r('/admin/stats'), PlatformStats],
  ['GET', r('/admin/users'), z.array(AdminUserEntry)],
  ['GET', r('/admin/families'), z.array(AdminFamilyEntry)],
  ['PATCH', r('/admin/users/:id/quota'), QuotaAnswer],
  ['PATCH', r('/admin/users/:id/role'), RoleAnswer],
  ['GET', r('/admin/settings'), AdminSettings],
  ['PATCH', r('/admin/settings'), AdminSettings],
  ['GET', r('/admin/feature-flags'), Flags.partial()],
  ['PATCH', r('/admin/feature-flags'), Flags.partial()],
  ['GET', r('/admin/audit'), z.array(AuditEntry)],
  ['GET', r('/favorites'), z.array(MediaItem)],
  ['GET', r('/favorites/check/:id'), FavoriteCheck],
  ['POST', r('/favorites/:id'), Done],
  ['DELETE', r('/favorites/:id'), Done],
  ['GET', r('/hidden'), HiddenLists],
  ['POST', r('/hidden'), Done],
  ['DELETE', r('/hidden'), Done],
  ['GET', r('/hidden/pin/hint'), PinHint],
  ['POST', r('/hidden/pin/(setup|verify)'), Done],
  ['DELETE', r('/hidden/pin'), Done],
  ['GET', r('/chat/preview'), z.array(ChatPreview)],
  ['GET', r('/chat/unread/all'), UnreadCounts],
  ['GET', r('/chat/:id'), ChatFeed],
  ['POST', r('/chat/:id/share-memory'), ChatMessage],
  ['POST', r('/chat/:id/media'), ChatMessage],
  ['POST', r('/chat/:id'), ChatMessage],
  ['PUT', r('/chat/:id/:id'), ChatMessage],
  ['DELETE', r('/chat/:id/:id'), Done],
  ['POST', r('/chat/:id/:id/react'), ReactAnswer],
  ['GET', r('/statuses'), z.array(FamilyStatus)],
  ['POST', r('/statuses'), FamilyStatus],
  ['POST', r('/statuses/:id/view'), Done],
  ['DELETE', r('/statuses/:id'), Done],
  ['POST', r('/push/subscribe'), Done],
  ['DELETE', r('/push/subscribe'), Done],
  ['POST', r('/ai-chat'), AskAnswer],
  ['GET', r('/community/live'), z.array(TrendingItem)],
  ['GET', r('/community'), z.array(CommunityPost)],
  ['POST', r('/community'), CommunityPost],
  ['DELETE', r('/community/:id'), Done],
  ['POST', r('/community/:id/react'), ReactAnswer],
  ['GET', r('/community/:id/comments'), z.array(CommunityComment)],
  ['POST', r('/community/:id/comments'), CommunityComment],
  ['POST', r('/community/:id/create-trip'), CreateTripAnswer],
  ['GET', r('/social/feed'), z.array(SocialPost)],
  ['GET', r('/social/user/:id'), z.array(SocialPost)],
  ['GET', r('/social'), z.array(SocialPost)],
  ['POST', r('/social'), SocialPost],
  ['DELETE', r('/social/:id'), Done],
  ['POST', r('/social/:id/like'), LikeAnswer],
  ['GET', r('/social/:id/comments'), z.array(SocialComment)],
  ['POST', r('/social/:id/comments'), SocialComment],
  ['GET', r('/expenses/:id/balances'), ExpenseBalances],
  ['GET', r('/expenses/:id'), z.array(Expense)],
  ['POST', r('/expenses/:id'), Expense],
  ['DELETE', r('/expenses/:id/:id'), Done],
  ['POST', r('/auth/me/avatar'), Done],
  ['GET', r('/users/search'), z.array(PublicUser)],
  ['POST', r('/users/lookup'), z.array(PublicUser)],
  ['GET', r('/profile/:id'), ProfileSummary],
  ['POST', r('/follows/:id'), Done],
  ['DELETE', r('/follows/:id'), Done],
  ['GET', r('/follows/:id/status'), FollowStatus],
  ['GET', r('/follows/:id/(followers|following)'), z.array(PublicUser)],
  ['GET', r('/gossips/credits'), CreditWallet],
  ['POST', r('/gossips/credits/recharge'), Balance],
  ['GET', r('/gossips/credits/transactions'), z.array(CreditTransaction)],
  ['GET', r('/gossips/rooms'), z.array(GossipRoom)],
  ['POST', r('/gossips/rooms'), CreatedRoom],
  ['DELETE', r('/gossips/rooms/:id'), Done],
  ['POST', r('/gossips/rooms/:id/invite'), InviteCode],
  ['POST', r('/gossips/rooms/:id/invite-request'), Done],
  ['GET', r('/gossips/rooms/:id/invite-requests'), z.array(RoomInviteRequest)],
  ['POST', r('/gossips/rooms/:id/invite-requests/:id/approve'), InviteCode],
  ['POST', r('/gossips/rooms/:id/invite-requests/:id/reject'), Done],
  ['POST', r('/gossips/rooms/:id/join'), JoinAnswer],
  ['POST', r('/gossips/rooms/:id/sneak'), SneakInAnswer],
  ['GET', r('/gossips/rooms/:id/posts'), z.array(GossipPost)],
  ['POST', r('/gossips/rooms/:id/posts'), GossipPost],
  ['DELETE', r('/gossips/rooms/:id/posts/:id'), Done],
  ['POST', r('/gossips/rooms/:id/posts/:id/react'), GossipReactAnswer],
  ['POST', r('/gossips/rooms/:id/posts/:id/flag'), FlagAnswer],
  ['GET', r('/gossips/rooms/:id/posts/:id/comments'), z.array(GossipComment)],
  ['POST', r('/gossips/rooms/:id/posts/:id/comments'), GossipComment],
];

/** Thrown when an answer does not match its schema. */
export class AnswerDrift extends Error {
  /**
   * An `Error` subclass otherwise inherits the name 'Error'. With this, the printed error starts
   * with 'AnswerDrift:' and a catcher can tell it by name as well as by class.
   */
  override name = 'AnswerDrift';
}

/** Checks one answer; paths without a schema yet pass unchecked. */
export function checkAnswer(method: Method, path: string, answer: unknown): void {
  // The order of the rows matters where a fixed word stands in the place of an identifier. GET
  // '/media/recent' also fits '/media/:id', and GET '/chat/preview' also fits '/chat/:id'; the
  // fixed paths are listed first, so the list is checked as a list. Were the rows swapped, a
  // correct array would be held against the schema of a single item and refused. A new fixed path
  // must likewise go above the `:id` row of the same method and length.
  const route = ANSWERS.find(([m, p]) => m === method && p.test(path));
  // The method counts too: a listed path called with a method that has no row for it also ends
  // here.
  if (!route) return;
  // `safeParse` returns a mismatch instead of throwing, which leaves room to build a message with
  // the method and path. Its parsed copy is dropped: the caller goes on with the answer it
  // received, so nothing a schema would strip, fill in or transform changes what the caller sees.
  const result = route[2].safeParse(answer);
  if (result.success) return;
  // Only the first mismatch is reported, though there may be several. Its path is joined with
  // dots: if the second entry of GET '/admin/audit' lacks `target`, the path [1, 'target'] reads
  // "1.target". A mismatch of the whole answer, such as an object where an array is due, has an
  // empty path and reads "".
  const issue = result.error.issues[0];
  const message = `${method} ${path}: the answer does not match the contract at "${issue?.path.join('.') ?? ''}": ${issue?.message ?? ''}`;
  // The error carries only the message, so the answer itself is logged here, where it can be
  // compared with the schema. The log entry remains even if a caller catches the error.
  console.error(message, answer);
  throw new AnswerDrift(message);
}
