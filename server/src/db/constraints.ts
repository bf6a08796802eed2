/** A write whose parent row (a user, a post) was deleted in between: the foreign key refuses it. */
export function isMissingParent(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}
