/**
 * What an operator may see: an administrator everyone, a district operator
 * the custodians of the roster whose district the account names.
 */
import type { Roster, RosterEntry } from '../roster';
import type { Account } from './operator_store';

export interface DistrictScope {
  /** The custodians' numbers the operator sees; absent: every custodian. */
  readonly numbers?: readonly string[];
  allows(mobileNo: string): boolean;
}

export const EVERYONE: DistrictScope = { allows: () => true };

/** The numbers of the roster's custodians in these districts, in roster order. */
export function numbersInDistricts(entries: readonly RosterEntry[], districts: readonly string[]): string[] {
  const named = new Set(districts);
  return entries
    .filter(
      (entry) => entry.District !== undefined && entry.District !== null && named.has(String(entry.District)),
    )
    .map((entry) => entry.MobileNo);
}

/** The districts an account is limited to; undefined for an administrator, who sees everyone. */
export const districtsOf = (account: Account): readonly string[] | undefined =>
  account.role === 'admin' ? undefined : account.districts;

export function scopeOf(account: Account, roster: Roster): DistrictScope {
  const districts = districtsOf(account);
  if (districts === undefined) return EVERYONE;
  const numbers = numbersInDistricts(roster.entries(), districts);
  const allowed = new Set(numbers);
  return { numbers, allows: (mobileNo) => allowed.has(mobileNo) };
}
