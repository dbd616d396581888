import { APPINFO_PATH, TRACKING_PATH } from '../../wire/paths';

/** The paths a fault plan may target. */
export const FAULTABLE_PATHS = [TRACKING_PATH, APPINFO_PATH, '/dev/ip', '/dev/probe'] as const;

/**
 * Faults injected into answers, test mode only. Steps apply in this order:
 * wait `delayMs`; `dropAnswer` destroys the connection before the request is
 * handled; `status` answers without handling the request (nothing is
 * stored); otherwise the request is handled as usual, then `dropAfterStore`
 * destroys the connection instead of answering, `wrongTypes` spoils the
 * answer's types ("Status": 1 on tracking, "AppVersion": 1 on appinfo),
 * `malformedBody` replaces the answer with truncated JSON (a server that
 * stored the report but whose answer cannot be read), `answerBody` replaces
 * it with the given text, labelled as JSON, and `contentType` replaces its
 * content type.
 */
export interface FaultPlan {
  /** Targeted paths; default only the tracking endpoint. */
  paths?: string[];
  delayMs?: number;
  /** HTTP status of a JSON refusal sent instead of handling the request. */
  status?: number;
  contentType?: string;
  /** Truncated JSON text, labelled as JSON, in place of the answer to a handled request. */
  malformedBody?: boolean;
  /** This text, labelled as JSON, in place of the answer to a handled request. */
  answerBody?: string;
  dropAnswer?: boolean;
  /** Store the report, then destroy the connection (implies `dropAnswer`). */
  dropAfterStore?: boolean;
  wrongTypes?: boolean;
  /** Number of requests the plan applies to; default every request until cleared. */
  times?: number;
}

export class FaultPlanError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FaultPlanError';
  }
}

const KINDS: Record<keyof FaultPlan, (value: unknown) => boolean> = {
  paths: (v) => Array.isArray(v) && v.every((p) => (FAULTABLE_PATHS as readonly unknown[]).includes(p)),
  delayMs: (v) => Number.isInteger(v) && (v as number) >= 0,
  status: (v) => Number.isInteger(v) && (v as number) >= 200 && (v as number) <= 599,
  contentType: (v) => typeof v === 'string' && v.length > 0 && !/[\r\n]/.test(v),
  malformedBody: (v) => typeof v === 'boolean',
  answerBody: (v) => typeof v === 'string',
  dropAnswer: (v) => typeof v === 'boolean',
  dropAfterStore: (v) => typeof v === 'boolean',
  wrongTypes: (v) => typeof v === 'boolean',
  times: (v) => Number.isInteger(v) && (v as number) >= 1,
};

/** Checks a plan from outside (a test's JSON or a caller's object). */
export function parseFaultPlan(value: unknown): FaultPlan {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FaultPlanError('A fault plan is a JSON object');
  }
  for (const [key, field] of Object.entries(value)) {
    const check = KINDS[key as keyof FaultPlan];
    if (check === undefined) throw new FaultPlanError(`Unknown fault "${key}"`);
    if (field !== undefined && !check(field))
      throw new FaultPlanError(`Fault "${key}" has an unusable value`);
  }
  return { ...(value as FaultPlan) };
}

/** The plan in force and how many more requests it applies to. */
export class FaultState {
  private plan: FaultPlan | null = null;
  private left = Infinity;

  set(plan: FaultPlan | null): void {
    this.plan = plan === null ? null : parseFaultPlan(plan);
    this.left = this.plan?.times ?? Infinity;
  }

  /** The plan for one request to `path`, counting it against `times`. */
  take(path: string): FaultPlan | null {
    const plan = this.plan;
    if (plan === null || !(plan.paths ?? [TRACKING_PATH]).includes(path)) return null;
    this.left -= 1;
    if (this.left <= 0) this.plan = null;
    return plan;
  }
}
