/**
 * The operators' second factors: checked at sign-in, set up from a session
 * (the secret kept sealed with the session until the app's first code
 * confirms it), given by a trusted side, and removed.
 */
import { type Account, AccountError, type OperatorStore } from './operator_store';
import type { Actor, PendingSetup, SignedIn } from './operators';
import {
  acceptedStep,
  newRecoveryCodes,
  newTotpSecret,
  qrImage,
  recoveryHash,
  setupUri,
  spendRecoveryCode,
} from './second_factor';
import type { SecretBox } from './secret_box';

export class SecondFactors {
  constructor(
    private readonly store: OperatorStore,
    private readonly box: SecretBox,
    private readonly now: () => number,
    private readonly audit: (actor: Actor, action: string, detail: string) => Promise<void>,
  ) {}

  /** Null when the account's second factor takes `code` (or it has none); else why not. */
  async problem(account: Account, code: string, actor: Actor): Promise<string | null> {
    if (account.totpSecret === '') return null;
    const secret = this.box.open(account.totpSecret);
    if (secret === null) return 'second factor unreadable (SECOND_FACTOR_KEY changed?)';
    const step = await acceptedStep(secret, code, account.totpStep, this.now());
    // Taken in the store, so one code sent twice at once signs in once.
    if (step !== null)
      return (await this.store.takeTotpStep(account.name, step)) ? null : 'second factor code used';
    const left = code.trim() === '' ? null : spendRecoveryCode(account.recoveryHashes, code);
    if (left === null) return code.trim() === '' ? 'second factor code missing' : 'wrong second factor code';
    await this.store.changeAccount(
      account.name,
      { recoveryHashes: left },
      new Date(this.now()).toISOString(),
    );
    await this.audit(actor, 'recovery code used', `${left.length} left`);
    return null;
  }

  /** The secret being set up for a session, made on first asking and kept with the session. */
  async pending(signedIn: SignedIn): Promise<PendingSetup> {
    let secret = signedIn.session.pendingSecret === '' ? null : this.box.open(signedIn.session.pendingSecret);
    if (secret === null) {
      secret = newTotpSecret();
      const pendingSecret = this.box.seal(secret);
      await this.store.changeSession(signedIn.session.idHash, { pendingSecret });
      signedIn.session.pendingSecret = pendingSecret;
    }
    const uri = setupUri(signedIn.account.name, secret);
    return { secret, uri, qrImage: await qrImage(uri) };
  }

  /**
   * The first code from the app confirms the secret: it becomes the
   * account's, the session is signed in in full, and the recovery codes are
   * answered, once. Null for a wrong code.
   */
  async confirm(signedIn: SignedIn, code: string, address: string): Promise<string[] | null> {
    const secret =
      signedIn.session.pendingSecret === '' ? null : this.box.open(signedIn.session.pendingSecret);
    if (secret === null) return null;
    const step = await acceptedStep(secret, code, 0, this.now());
    if (step === null) return null;
    const recovery = newRecoveryCodes();
    await this.store.changeAccount(
      signedIn.account.name,
      { totpSecret: this.box.seal(secret), totpStep: step, recoveryHashes: recovery.map(recoveryHash) },
      new Date(this.now()).toISOString(),
    );
    // Other sessions signed in before the factor existed end with it.
    await this.store.removeSessionsOf(signedIn.account.name);
    await this.store.addSession({ ...signedIn.session, stage: 'full', pendingSecret: '' });
    await this.audit({ name: signedIn.account.name, address }, 'second factor set up', signedIn.account.name);
    return recovery;
  }

  /**
   * Gives an account `secret` as its second factor, as if set up: for a
   * trusted side only (test mode's set-up route, the benchmarks' accounts).
   */
  async enrol(name: string, secret: string, by: Actor): Promise<void> {
    const changed = await this.store.changeAccount(
      name,
      { totpSecret: this.box.seal(secret), totpStep: 0 },
      new Date(this.now()).toISOString(),
    );
    if (!changed) throw new AccountError(`There is no account named "${name}"`);
    await this.audit(by, 'second factor set up', name);
  }

  /** Removes an account's second factor (a lost phone); its sessions end, and it sets one up again. */
  async clear(name: string, by: Actor): Promise<void> {
    const changed = await this.store.changeAccount(
      name,
      { totpSecret: '', totpStep: 0, recoveryHashes: [] },
      new Date(this.now()).toISOString(),
    );
    if (!changed) throw new AccountError(`There is no account named "${name}"`);
    await this.store.removeSessionsOf(name);
    await this.audit(by, 'second factor removed', name);
  }
}
