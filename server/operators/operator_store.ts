/**
 * What the operators' side keeps: accounts, sessions and the audit trail.
 * One interface, an implementation per engine (sqlite_operator_store.ts,
 * pg_operator_store.ts); both pass the same table of cases.
 */

export type Role = 'admin' | 'district';
export const ROLES: readonly Role[] = ['admin', 'district'];

export interface Account {
  name: string;
  role: Role;
  /** The districts a district operator sees; empty for an administrator. */
  districts: string[];
  passwordHash: string;
  disabled: boolean;
  /** ISO UTC. */
  createdAt: string;
  changedAt: string;
}

export type AccountChanges = Partial<Pick<Account, 'role' | 'districts' | 'passwordHash' | 'disabled'>>;

export interface Session {
  /** SHA-256 of the cookie's token: the store never holds a token that opens a session. */
  idHash: string;
  account: string;
  /** The token every state-changing request of this session carries. */
  csrfToken: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  seenAt: number;
}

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
}

export type NewAuditEntry = Omit<AuditEntry, 'id'>;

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

  addSession(session: Session): Promise<void>;
  session(idHash: string): Promise<Session | undefined>;
  touchSession(idHash: string, seenAt: number): Promise<void>;
  removeSession(idHash: string): Promise<void>;
  removeSessionsOf(account: string): Promise<void>;
  /** Drops sessions created before `createdBefore` or unseen since `seenBefore`. */
  removeExpiredSessions(createdBefore: number, seenBefore: number): Promise<void>;

  audit(entry: NewAuditEntry): Promise<void>;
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
export function changedColumns(changes: AccountChanges): [string, string | boolean][] {
  const columns: [string, string | boolean][] = [];
  if (changes.role !== undefined) columns.push(['role', changes.role]);
  if (changes.districts !== undefined) columns.push(['districts', JSON.stringify(changes.districts)]);
  if (changes.passwordHash !== undefined) columns.push(['passwordHash', changes.passwordHash]);
  if (changes.disabled !== undefined) columns.push(['disabled', changes.disabled]);
  return columns;
}
