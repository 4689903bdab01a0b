import type { Db } from './db/schema.js';
import { isOneAddress } from './rules.js';
import { entryExists } from './store/catalogues.js';
import { findUser } from './store/users.js';

/** What a profile change may be refused for; each route words it for its reader. */
export type ProfileProblem = 'email' | 'french_level' | 'schooling_level';

export interface CheckedProfile {
  email?: string | null;
  idFrenchLevel?: number | null;
  idSchoolingLevel?: number | null;
}

/**
 * The rules of a profile save, the app's and the console's alike. An e-mail
 * without an at sign names no mailbox: it is kept, and no mail ever goes to it.
 * One with an at sign must be one address. The app sends its whole stored
 * record back with each save, so a stored value that is not one address, sent
 * back as it is, is left as it is rather than refusing the change of another
 * field. The levels must be entries of their catalogues.
 */
export async function profileProblem(db: Db, idUser: number, change: CheckedProfile): Promise<ProfileProblem | undefined> {
  const email = change.email;
  if (email && email.includes('@') && !isOneAddress(email) && email !== (await findUser(db, idUser)).email) return 'email';
  if (typeof change.idFrenchLevel === 'number' && !(await entryExists(db, 'french_levels', change.idFrenchLevel))) {
    return 'french_level';
  }
  if (typeof change.idSchoolingLevel === 'number' && !(await entryExists(db, 'schooling_levels', change.idSchoolingLevel))) {
    return 'schooling_level';
  }
  return undefined;
}
