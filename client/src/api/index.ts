export { api, ApiError, messageForStatus, request, setToken, clearToken } from './catalogue';
export type { NewTrip, TripChanges, NewExpense, NewCommunityPost, CommunityFilter, UploadFilesInput } from './catalogue';
export { getToken } from './token';
// The records and answers the screens read, as the contract defines them.
export type { AskAnswer } from '../../../contract/ai';
export type { SignInAnswer, SendOtpAnswer } from '../../../contract/auth';
export type { ChatDeletion, ChatMessage, ChatPreview, UnreadCounts } from '../../../contract/chat';
export type { Done, Reaction, ReactAnswer } from '../../../contract/common';
export type { Expense, ExpenseBalances, Settlement } from '../../../contract/expenses';
export type { Family, FamilyMember, InviteAnswer, JoinFamilyAnswer } from '../../../contract/families';
export type { FavoriteCheck } from '../../../contract/favorites';
export type { Flags } from '../../../contract/flags';
export type { HiddenItemType, HiddenLists, PinHint } from '../../../contract/hidden';
export type { MediaItem, MediaType, UploadAnswer } from '../../../contract/media';
export type { FamilyStatus } from '../../../contract/statuses';
export type { JoinLinkAnswer, JoinPreviewAnswer, JoinTripAnswer, Trip, TripMember, TripPreview } from '../../../contract/trips';
export type { Membership, Quota, QuotaTier, User } from '../../../contract/users';
