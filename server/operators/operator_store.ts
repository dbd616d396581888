/**
 * What the operators' side keeps: accounts, sessions and the audit trail.
 * One interface, an implementation per engine (sqlite_operator_store.ts,
 * pg_operator_store.ts); both pass the same table of cases.
 */

import type { LimitRow } from './sign_in_limits';

export type Role = 'admin' | 'district';
export const ROLES: readonly Role[] = ['admin', 'district'];

export interface Account {
  name: string;
  role: Role;
  /** The districts a district operator sees; empty for an administrator. */
  districts: string[];
  passwordHash: string;
  disabled: boolean;
  /** The second factor's TOTP secret, sealed (secret_box.ts); empty: none set up. */
  totpSecret: string;
  /** The last TOTP time step signed in with: a code is taken once. */
  totpStep: number;
  /** SHA-256 of each unused recovery code. */
  recoveryHashes: string[];
  /** ISO UTC. */
  createdAt: string;
  changedAt: string;
}

export type AccountChanges = Partial<
  Pick<
    Account,
    'role' | 'districts' | 'passwordHash' | 'disabled' | 'totpSecret' | 'totpStep' | 'recoveryHashes'
  >
>;

/** A session signed in in full, or one that may only set up its second factor. */
export type SessionStage = 'full' | 'setup';

export interface Session {
  /** SHA-256 of the cookie's token: the store never holds a token that opens a session. */
  idHash: string;
  account: string;
  /** The token every state-changing request of this session carries. */
  csrfToken: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  seenAt: number;
  stage: SessionStage;
  /** While a second factor is being set up: its secret, sealed, until a code confirms it. */
  pendingSecret: string;
}

export type SessionChanges = Partial<Pick<Session, 'stage' | 'pendingSecret'>>;

export interface AuditEntry {
  id: number;
  /** ISO UTC. */
  at: string;
  /** The account that acted, or the name tried at a refused sign-in. */
  actor: string;
  action: string;
  /** What it concerned, as text: a custodian, a range and a row count, an account. */
  detail: string;
  address: string;
  /** How many tries a summary row stands for; 1 for every other entry. */
  count: number;
}

export type NewAuditEntry = Omit<AuditEntry, 'id' | 'count'>;

/** The rows of `keys` as read under lock, and what to write back in the same transaction. */
export type LimitUpdate<T> = (rows: ReadonlyMap<string, LimitRow>) => {
  result: T;
  writes: LimitRow[];
  deletes?: string[];
};

/** A change to the accounts that cannot be made, in words for the operator. */
export class AccountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountError';
  }
}

export class AccountExistsError extends Error {
  constructor(name: string) {
    super(`An account named "${name}" already exists`);
    this.name = 'AccountExistsError';
  }
}

export interface OperatorStore {
  accountCount(): Promise<number>;
  account(name: string): Promise<Account | undefined>;
  /** Every account, by name. */
  accounts(): Promise<Account[]>;
  /** Throws AccountExistsError for a name taken. */
  addAccount(account: Account): Promise<void>;
  /** False when there is no such account. */
  changeAccount(name: string, changes: AccountChanges, at: string): Promise<boolean>;
  /** Records `step` as the account's last TOTP step if it is later than the one kept; false if not (a code used twice at once). */
  takeTotpStep(name: string, step: number): Promise<boolean>;

  addSession(session: Session): Promise<void>;
  session(idHash: string): Promise<Session | undefined>;
  touchSession(idHash: string, seenAt: number): Promise<void>;
  removeSession(idHash: string): Promise<void>;
  removeSessionsOf(account: string): Promise<void>;
  /** Drops sessions created before `createdBefore` or unseen since `seenBefore`. */
  removeExpiredSessions(createdBefore: number, seenBefore: number): Promise<void>;
  changeSession(idHash: string, changes: SessionChanges): Promise<void>;

  /** Reads the sign-in counts of `keys` locked against every other process, and writes what `update` says. */
  updateLimits<T>(keys: string[], update: LimitUpdate<T>): Promise<T>;
  /** Drops counts with nothing left to hold, and addresses known before `knownBefore`. */
  sweepLimits(staleBefore: number, knownBefore: number): Promise<void>;

  audit(entry: NewAuditEntry): Promise<void>;
  /**
   * One row per `summaryKey`: the first try makes it, each further one adds
   * to its count and takes its time and detail.
   */
  auditTally(entry: NewAuditEntry, summaryKey: string): Promise<void>;
  /** Drops entries made before `beforeIso`. */
  pruneAudit(beforeIso: string): Promise<number>;
  /** Newest first, with ids below `beforeId` when given. */
  auditEntries(limit: number, beforeId?: number): Promise<AuditEntry[]>;
  /** Oldest first, with ids above `afterId`: the export's pages. */
  auditPage(afterId: number, limit: number): Promise<AuditEntry[]>;
  /** Newest first, the entries of one action made at `sinceIso` or later. */
  auditOfAction(action: string, sinceIso: string, limit: number): Promise<AuditEntry[]>;

  close(): Promise<void>;
}

export function isRole(text: string): text is Role {
  return (ROLES as readonly string[]).includes(text);
}

/** The columns a change sets, districts as JSON text; every value is bound by the engine. */
export function changedColumns(changes: AccountChanges): [string, string | boolean | number][] {
  const columns: [string, string | boolean | number][] = [];
  if (changes.role !== undefined) columns.push(['role', changes.role]);
  if (changes.districts !== undefined) columns.push(['districts', JSON.stringify(changes.districts)]);
  if (changes.passwordHash !== undefined) columns.push(['passwordHash', changes.passwordHash]);
  if (changes.disabled !== undefined) columns.push(['disabled', changes.disabled]);
  if (changes.totpSecret !== undefined) columns.push(['totpSecret', changes.totpSecret]);
  if (changes.totpStep !== undefined) columns.push(['totpStep', changes.totpStep]);
  if (changes.recoveryHashes !== undefined)
    columns.push(['recoveryHashes', JSON.stringify(changes.recoveryHashes)]);
  return columns;
}
