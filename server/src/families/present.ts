/*
 * Turns group and member records into the bodies the API sends. Fields are picked by name, so a
 * new column in a record does not reach clients by itself, and satisfies checks each shape against
 * the contract.
 */
import type { Family, FamilyMember } from '../../../contract/families';
import { deliveryUrl } from '../images/urls';
import type { FamilyRecord, MemberRecord } from './store';

/**
 * Without an avatar key the avatar_url field is left out, not sent as null.
 */
export function presentMember(m: MemberRecord, origin: string) {
  return {
    id: m.id,
    name: m.name,
    email: m.email,
    role: m.role,
    ...(m.avatar_key ? { avatar_url: deliveryUrl(origin, 'image', m.avatar_key) } : {}),
  } satisfies FamilyMember;
}

export function presentFamily(f: FamilyRecord) {
  return { id: f.id, name: f.name, created_at: f.created_at } satisfies Family;
}

/**
 * The members list may cover several groups; each group takes its own rows and keeps their order.
 */
export function presentFamilyWithMembers(f: FamilyRecord, members: MemberRecord[], origin: string) {
  return { ...presentFamily(f), members: members.filter((m) => m.family_id === f.id).map((m) => presentMember(m, origin)) } satisfies Family;
}
