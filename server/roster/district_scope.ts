/**
 * What an operator may see: an administrator everyone, a district operator
 * the custodians of the roster whose district the account names.
 */
import { districtOf, type Roster, type RosterEntry } from './roster';

/** What scoping reads of an operator's account. */
export interface ScopedAccount {
  role: string;
  districts: readonly string[];
}

export interface DistrictScope {
  /** The custodians' numbers the operator sees; absent: every custodian. */
  readonly numbers?: readonly string[];
  /** The districts the account names, as the store counts them; absent: every custodian. */
  readonly districts?: readonly string[];
  allows(mobileNo: string): boolean;
}

export const EVERYONE: DistrictScope = { allows: () => true };

/** The numbers of the roster's custodians in these districts, in roster order. */
export function numbersInDistricts(entries: readonly RosterEntry[], districts: readonly string[]): string[] {
  const named = new Set(districts);
  return entries
    .filter((entry) => {
      const district = districtOf(entry);
      return district !== undefined && named.has(district);
    })
    .map((entry) => entry.MobileNo);
}

/** The districts an account is limited to; undefined for an administrator, who sees everyone. */
export const districtsOf = (account: ScopedAccount): readonly string[] | undefined =>
  account.role === 'admin' ? undefined : account.districts;

export function scopeOf(account: ScopedAccount, roster: Roster): DistrictScope {
  const districts = districtsOf(account);
  if (districts === undefined) return EVERYONE;
  const numbers = roster.numbersInDistricts(districts);
  const allowed = new Set(numbers);
  return { numbers, districts, allows: (mobileNo) => allowed.has(mobileNo) };
}
