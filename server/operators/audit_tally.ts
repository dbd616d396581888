/**
 * Refused and failed sign-ins go to the audit trail summed up: one row per
 * address, account and minute, with a count, so a flood of tries adds a few
 * rows a minute and buries nothing. Names that are no account's share one
 * row per address, and past a number of rows a minute further addresses
 * share one too.
 */
import type { Actor } from './operators';
import type { OperatorStore } from './operator_store';

export const UNKNOWN_NAME = '(unknown name)';
export const MANY_ADDRESSES = '(many addresses)';
/** Summary rows of one minute, in this process, before further addresses share one. */
export const ROWS_PER_MINUTE = 200;

export class AuditTally {
  private minute = '';
  private readonly keys = new Set<string>();

  constructor(private readonly store: OperatorStore) {}

  async add(actor: Actor, action: string, detail: string, now: number): Promise<void> {
    const at = new Date(now).toISOString();
    const minute = at.slice(0, 16);
    if (minute !== this.minute) {
      this.minute = minute;
      this.keys.clear();
    }
    const known = (await this.store.account(actor.name)) !== undefined;
    const name = known ? actor.name : UNKNOWN_NAME;
    const shown = known ? detail : `${detail} (last name tried: ${actor.name.slice(0, 64)})`;
    let address = actor.address;
    let key = JSON.stringify([minute, action, name, address]);
    if (!this.keys.has(key) && this.keys.size >= ROWS_PER_MINUTE) {
      address = MANY_ADDRESSES;
      key = JSON.stringify([minute, action, name, address]);
    }
    this.keys.add(key);
    await this.store.auditTally({ at, actor: name, action, detail: shown, address }, key);
  }
}
