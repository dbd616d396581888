import type { PreparedJson } from './http';

/** An answer still to be sent, so that test mode's faults can alter it first. */
export interface Answer {
  status: number;
  body: unknown;
  /** The body's JSON made ahead, for answers sent over and over. */
  prepared?: PreparedJson;
}
