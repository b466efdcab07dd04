// A guest's change of their own address, checked with administrator rights: the rules keep `email`
// unchangeable by the app, so this is the only way to a new one. An address is free when no other
// record holds it and the CRM lists it for no contact, or only for the guest's own contact (the one
// the record names as `crmContact`, set at sign-up, or else the one the current address belongs to), so no
// guest can take another's sign-up or login.
import type { Database } from 'firebase-admin/database';
import { type CrmAccess, findContact } from './crm.js';
import { recordsByEmail } from './accounts.js';

export type EmailChangeOutcome =
  | { outcome: 'changed'; email: string }
  /** The address is the one the record holds already. */
  | { outcome: 'unchanged'; email: string }
  /** Another record holds it, or the CRM lists it for another contact. */
  | { outcome: 'taken' }
  /** Not an e-mail address. */
  | { outcome: 'invalid' }
  /** No record for the caller, or a read, the CRM or the write failed (logged). */
  | { outcome: 'failed' };

export interface EmailChangeDeps {
  db: Database;
  crm: CrmAccess;
}

/** The longest address the rules take. */
const MAX_ADDRESS = 320;

/**
 * The address as it is stored: without the spaces around it, lower-cased (as the sign-up stores it);
 * null when it is no address (one `@` with text on both sides, no spaces or control characters).
 */
export function normaliseAddress(typed: string): string | null {
  const address = typed.trim().toLowerCase();
  // eslint-disable-next-line no-control-regex
  if (address.length > MAX_ADDRESS || /[\s\u0000-\u001f\u007f]/.test(address)) return null;
  return /^[^@]+@[^@]+$/.test(address) ? address : null;
}

export async function changeEmail(
  deps: EmailChangeDeps,
  uid: string,
  typed: string,
): Promise<EmailChangeOutcome> {
  const email = normaliseAddress(typed);
  if (email === null) return { outcome: 'invalid' };
  try {
    const stored: unknown = (await deps.db.ref(`Users/${uid}`).once('value')).val();
    const own = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
    if (typeof own.email !== 'string') {
      console.error('An address change for a guest without a record');
      return { outcome: 'failed' };
    }
    const current = own.email.toLowerCase();
    let mine = typeof own.crmContact === 'string' && own.crmContact !== '' ? own.crmContact : null;
    if (email === current) return { outcome: 'unchanged', email };
    if ((await recordsByEmail(deps.db, email)).some((r) => r.key !== uid)) return { outcome: 'taken' };
    const listed = await findContact(deps.crm, email);
    if (!listed.ok) {
      console.error(`Looking the new address up in the CRM failed: ${listed.error.message}`);
      return { outcome: 'failed' };
    }
    // A record made before sign-ups named the contact: the current address's, looked up before it goes.
    if (mine === null) {
      const byCurrent = await findContact(deps.crm, current);
      if (!byCurrent.ok) {
        console.error(`Looking the current address up in the CRM failed: ${byCurrent.error.message}`);
        return { outcome: 'failed' };
      }
      mine = byCurrent.value?.id ?? null;
    }
    if (listed.value !== null && listed.value.id !== mine) return { outcome: 'taken' };
    // The own contact stays named, so a guest who moves to an address of their own can come back.
    await deps.db.ref(`Users/${uid}`).update({ email, ...(mine !== null && { crmContact: mine }) });
    return { outcome: 'changed', email };
  } catch (e) {
    console.error('Changing an address failed', e);
    return { outcome: 'failed' };
  }
}
