/*
 * Runs decideKeepAliveStart over a table of cases from a JSON file that the native check shares,
 * so both implementations answer to the same expectations. Each case names only the conditions
 * that differ from a common base. A changed rule therefore needs its case changed in the JSON,
 * which affects both sides.
 */
import {
  decideKeepAliveStart,
  type StartConditions,
  type StartDecision,
  type StartOrigin,
} from '../../../src/platform/start_decision';
import table from '../../../native-check/start_rules_cases.json';

/** The same table runs through the native StartRules in the Kotlin check (scripts/kotlin-check.ts). */
interface Case {
  label: string;
  conditions: Partial<StartConditions>;
  origin: StartOrigin;
  expected: StartDecision;
}

const BASE = table.base as StartConditions;
const CASES = (table.cases as Case[]).map((c) => [c.label, c] as const);

describe('keep-alive start decision', () => {
  it.each(CASES)('%s', (_label, { conditions, origin, expected }) => {
    // Later spreads win: the case overrides the base, and the origin is set last.
    expect(decideKeepAliveStart({ ...BASE, ...conditions, origin })).toEqual(expected);
  });

  it('refuses a start the configuration turned off, whatever Android allows', () => {
    // Every permission is granted so that the disabled setting is the only thing left that can
    // refuse the start.
    const all = { fineLocation: true, coarseLocation: true, backgroundLocation: true, notifications: true };
    expect(decideKeepAliveStart({ ...BASE, ...all, origin: 'boot', enabled: false })).toEqual({
      action: 'refuse',
      reason: 'startDisabled',
    });
  });
});
