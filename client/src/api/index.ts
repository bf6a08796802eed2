export { api, ApiError, setToken, clearToken } from './catalogue';
export type { NewTrip, NewExpense, NewCommunityPost } from './catalogue';
export { getToken } from './token';
// The records and answers the screens read, as the contract defines them.
export type { BeforeProof, SignInAnswer } from '../../../contract/auth';
export type { ChatDeletion, ChatMessage, ChatPreview } from '../../../contract/chat';
export type { Reaction } from '../../../contract/common';
export type { Expense, ExpenseBalances, Settlement } from '../../../contract/expenses';
export type { Family, FamilyMember } from '../../../contract/families';
export type { HiddenItemType, HiddenLists } from '../../../contract/hidden';
export type { MediaItem, Place } from '../../../contract/media';
export type { FamilyStatus } from '../../../contract/statuses';
export type { Trip, TripMember } from '../../../contract/trips';
export type { Quota, User } from '../../../contract/users';
