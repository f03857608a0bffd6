// Whose a kept recovery copy is. After a sign-out the business document stays on the device, and
// the next sign-in keeps it as a copy: on a shared phone that copy is the previous baker's business,
// so each copy records the account it belongs to and only that account sees or restores it.
import { isLocalOnlySession } from './cloud-sync';
import type { UserSession } from './types';

/** Sessions no server knows (the demo, a studio made on the device) share the device's "local" copies. */
export const LOCAL_OWNER = 'local';
export const SIGNED_OUT_OWNER = 'signed-out';

export function recoveryOwnerOf(session: UserSession | null | undefined): string {
  if (!session) return SIGNED_OUT_OWNER;
  if (isLocalOnlySession(session)) return LOCAL_OWNER;
  const id =
    String(session.id ?? '').trim() ||
    String(session.email ?? '')
      .trim()
      .toLowerCase();
  return `account:${id}`;
}

interface Owned {
  owner?: string;
}

/** The copies of one owner, in the list's order. A copy without a recorded owner is nobody's. */
export function copiesOwnedBy<T extends Owned>(copies: readonly T[], owner: string): T[] {
  return copies.filter((c) => c.owner === owner);
}

/** Keeps the first `max` copies of each owner (the list is newest first) and says which were dropped. */
export function keepNewestPerOwner<T extends Owned>(copies: readonly T[], max: number): { kept: T[]; dropped: T[] } {
  const seen = new Map<string | undefined, number>();
  const kept: T[] = [];
  const dropped: T[] = [];
  for (const copy of copies) {
    const n = (seen.get(copy.owner) ?? 0) + 1;
    seen.set(copy.owner, n);
    (n <= max ? kept : dropped).push(copy);
  }
  return { kept, dropped };
}
