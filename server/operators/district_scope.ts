/**
 * What an operator may see: an administrator everyone, a district operator
 * the custodians of the roster whose district the account names.
 */
import { districtOf, type Roster } from '../roster';
import type { Account } from './operator_store';

export interface DistrictScope {
  /** The custodians' numbers the operator sees; absent: every custodian. */
  readonly numbers?: readonly string[];
  /** The districts the account names, as the store counts them; absent: every custodian. */
  readonly districts?: readonly string[];
  allows(mobileNo: string): boolean;
}

export const EVERYONE: DistrictScope = { allows: () => true };

export function scopeOf(account: Account, roster: Roster): DistrictScope {
  if (account.role === 'admin') return EVERYONE;
  const districts = new Set(account.districts);
  const numbers = roster
    .entries()
    .filter((entry) => {
      const district = districtOf(entry);
      return district !== undefined && districts.has(district);
    })
    .map((entry) => entry.MobileNo);
  const allowed = new Set(numbers);
  return { numbers, districts: account.districts, allows: (mobileNo) => allowed.has(mobileNo) };
}
