/**
 * Operator accounts and their sessions: adding, disabling and resetting an
 * account, signing in and out, and finding the session a request carries.
 * Every change and every sign-in, refused or not, goes to the audit trail.
 */
import { createHash, randomBytes } from 'node:crypto';

import { AuditTally } from './audit_tally';
import { decoyHash, hashPassword, passwordProblem, verifyPassword } from './password';
import {
  type Account,
  AccountError,
  isRole,
  type OperatorStore,
  type Role,
  type Session,
} from './operator_store';
import type { SecretBox } from './secret_box';
import { SecondFactors } from './second_factors';
import { SignInLimits } from './sign_in_slot';

export interface SessionRules {
  /** A session unused this long ends. */
  idleSeconds: number;
  /** A session ends this long after sign-in, used or not. */
  maxSeconds: number;
  /** The first wait after a failed sign-in; each further failure doubles it. */
  signInDelaySeconds: number;
  /** Days the audit trail keeps its entries. */
  auditRetentionDays: number;
}

export { AccountError } from './operator_store';

/** Who is asking, for the audit trail. */
export interface Actor {
  name: string;
  address: string;
}

export type SignInResult =
  { ok: true; token: string; account: Account; session: Session } | { ok: false; waitSeconds: number };

export interface SignedIn {
  account: Account;
  session: Session;
}

/** A second factor waiting for its first code: what the set-up page shows. */
export interface PendingSetup {
  secret: string;
  uri: string;
  qrImage: string;
}

const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._@-]{0,63}$/;
/**
 * A session's last use is written at most this often, so a burst of requests
 * writes once; the idle end then comes at most this late, never early.
 */
const TOUCH_EVERY_MS = 1000;

export function nameProblem(name: string): string | null {
  return NAME_PATTERN.test(name)
    ? null
    : 'An account name is 1 to 64 letters, digits, ".", "_", "@" or "-", starting with a letter or digit';
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

export class Operators {
  readonly limits: SignInLimits;
  /** Second factors: set up, given and removed (second_factors.ts). */
  readonly factors: SecondFactors;
  private readonly tally: AuditTally;

  constructor(
    readonly store: OperatorStore,
    private readonly rules: SessionRules,
    box: SecretBox,
    private readonly now: () => number = Date.now,
    /** Told when a sign-in alert is raised, besides the audit trail. */
    private readonly alarm: (line: string) => void = () => undefined,
  ) {
    this.limits = new SignInLimits(store, rules.signInDelaySeconds);
    this.tally = new AuditTally(store);
    this.factors = new SecondFactors(store, box, now, (actor, action, detail) =>
      this.audit(actor, action, detail),
    );
  }

  get sessionMaxSeconds(): number {
    return this.rules.maxSeconds;
  }

  private at(): string {
    return new Date(this.now()).toISOString();
  }

  audit(actor: Actor, action: string, detail: string): Promise<void> {
    return this.store.audit({ at: this.at(), actor: actor.name, action, detail, address: actor.address });
  }

  async add(name: string, role: string, districts: string[], password: string, by: Actor): Promise<Account> {
    const problem = nameProblem(name) ?? passwordProblem(password);
    if (problem !== null) throw new AccountError(problem);
    if (!isRole(role)) throw new AccountError(`A role is "admin" or "district", not "${role}"`);
    const named = districts.map((d) => d.trim()).filter((d) => d !== '');
    if (role === 'district' && named.length === 0) {
      throw new AccountError('A district operator needs at least one district (--district NAME)');
    }
    if (role === 'admin' && named.length > 0)
      throw new AccountError('An administrator sees every district; name none');
    const at = this.at();
    const account: Account = {
      name,
      role,
      districts: [...new Set(named)],
      passwordHash: await hashPassword(password),
      disabled: false,
      totpSecret: '',
      totpStep: 0,
      recoveryHashes: [],
      createdAt: at,
      changedAt: at,
    };
    await this.store.addAccount(account);
    await this.audit(by, 'account added', describe(account));
    return account;
  }

  /** Disables (or enables again) an account; a disabled account's sessions end at once. */
  async setDisabled(name: string, disabled: boolean, by: Actor): Promise<void> {
    if (!(await this.store.changeAccount(name, { disabled }, this.at()))) throw noAccount(name);
    if (disabled) await this.store.removeSessionsOf(name);
    await this.audit(by, disabled ? 'account disabled' : 'account enabled', name);
  }

  /** A new password; the account's sessions end, so an old one cannot outlive the reset. */
  async resetPassword(name: string, password: string, by: Actor): Promise<void> {
    const problem = passwordProblem(password);
    if (problem !== null) throw new AccountError(problem);
    const passwordHash = await hashPassword(password);
    if (!(await this.store.changeAccount(name, { passwordHash }, this.at()))) throw noAccount(name);
    await this.store.removeSessionsOf(name);
    await this.audit(by, 'password reset', name);
  }

  async changeRole(name: string, role: Role, districts: string[], by: Actor): Promise<void> {
    if (role === 'district' && districts.length === 0)
      throw new AccountError('A district operator needs a district');
    const kept = role === 'admin' ? [] : [...new Set(districts)];
    if (!(await this.store.changeAccount(name, { role, districts: kept }, this.at()))) throw noAccount(name);
    await this.audit(
      by,
      'account changed',
      `${name}: ${role}${kept.length > 0 ? ` of ${kept.join(', ')}` : ''}`,
    );
  }

  /**
   * Hears a sign-in only once it holds a slot (sign_in_slot.ts); `earlier`, the
   * cookie the browser still sends, ends with it, so one browser holds one session.
   */
  async signIn(
    name: string,
    password: string,
    code: string,
    address: string,
    earlier?: string,
  ): Promise<SignInResult> {
    const now = this.now();
    const actor = { name, address };
    const slot = await this.limits.take(name, address, now);
    if (!slot.taken) {
      if (slot.alert) await this.raiseAlert(name, address);
      await this.tally.add(
        actor,
        'sign-in refused',
        `waiting ${slot.waitSeconds} s after failed sign-ins`,
        now,
      );
      return { ok: false, waitSeconds: slot.waitSeconds };
    }
    const account = await this.store.account(name);
    // An unknown name costs the same hash as a known one, so timing does not tell which names exist.
    const right = await verifyPassword(password, account?.passwordHash ?? (await decoyHash()));
    const why =
      account === undefined
        ? 'no such account'
        : !right
          ? 'wrong password'
          : account.disabled
            ? 'account disabled'
            : await this.factors.problem(account, code, actor);
    if (account === undefined || why !== null) {
      await this.tally.add(actor, 'sign-in failed', why ?? 'no such account', now);
      return { ok: false, waitSeconds: 0 };
    }
    await this.limits.succeeded(name, address, now);
    if (earlier !== undefined && earlier !== '' && earlier.length <= 100) {
      await this.store.removeSession(tokenHash(earlier));
    }
    const token = randomBytes(32).toString('base64url');
    // An administrator without a second factor may only set one up.
    const stage = account.role === 'admin' && account.totpSecret === '' ? 'setup' : 'full';
    const session: Session = {
      idHash: tokenHash(token),
      account: name,
      csrfToken: randomBytes(32).toString('base64url'),
      createdAt: now,
      seenAt: now,
      stage,
      pendingSecret: '',
    };
    await this.store.addSession(session);
    await this.audit(
      actor,
      'signed in',
      (account.role === 'admin' ? 'admin' : `district: ${account.districts.join(', ')}`) +
        (stage === 'setup' ? ' (second factor to set up)' : ''),
    );
    return { ok: true, token, account, session };
  }

  private async raiseAlert(name: string, address: string): Promise<void> {
    const detail = `more failed sign-ins of this account from new addresses than the limit allows; the latest from ${address}`;
    this.alarm(`operator sign-in alert: ${name}: ${detail}`);
    await this.audit({ name, address }, 'sign-in alert', detail);
  }

  /** The live session of a cookie's token with its enabled account, or null. */
  async sessionOf(token: string | undefined): Promise<SignedIn | null> {
    if (token === undefined || token === '' || token.length > 100) return null;
    const idHash = tokenHash(token);
    const session = await this.store.session(idHash);
    if (session === undefined) return null;
    const now = this.now();
    if (
      now - session.createdAt >= this.rules.maxSeconds * 1000 ||
      now - session.seenAt >= this.rules.idleSeconds * 1000
    ) {
      await this.store.removeSession(idHash);
      return null;
    }
    const account = await this.store.account(session.account);
    if (account === undefined || account.disabled) return null;
    if (now - session.seenAt >= TOUCH_EVERY_MS) {
      await this.store.touchSession(idHash, now);
      session.seenAt = now;
    }
    return { account, session };
  }

  async signOut(signedIn: SignedIn, address: string): Promise<void> {
    await this.store.removeSession(signedIn.session.idHash);
    await this.audit({ name: signedIn.account.name, address }, 'signed out', '');
  }

  /** Drops ended sessions, counts with nothing left to hold and audit entries past their days; run now and then. */
  async removeExpired(): Promise<void> {
    const now = this.now();
    await this.store.removeExpiredSessions(
      now - this.rules.maxSeconds * 1000,
      now - this.rules.idleSeconds * 1000,
    );
    await this.limits.sweep(now);
    await this.store.pruneAudit(new Date(now - this.rules.auditRetentionDays * 86_400_000).toISOString());
  }
}

function noAccount(name: string): AccountError {
  return new AccountError(`There is no account named "${name}"`);
}

export function describe(account: Account): string {
  return account.role === 'admin'
    ? `${account.name}: admin`
    : `${account.name}: district of ${account.districts.join(', ')}`;
}
