import type { UserRecord } from '../../../apps/contracts/index';
import { makeUser } from '../../support/test-records';

/** The signed-in account the lobby's screens are drawn for; each screen adds the fields it shows. */
export function screenAccount(fields: Partial<UserRecord> = {}): UserRecord {
  return makeUser({
    id: '100231',
    nickname: 'Mira Chen',
    email: 'mira@velmora.example',
    level: 2,
    duration: 754,
    inviteCode: 'VM100231',
    ...fields,
  });
}
