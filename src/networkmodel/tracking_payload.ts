import { TRACKING_PAYLOAD_FIELDS } from '../base/report_fields';
import { numberText } from '../base/text_forms';

export { TRACKING_PAYLOAD_FIELDS };

export type TrackingPayloadField = (typeof TRACKING_PAYLOAD_FIELDS)[number];

type Absent = null | undefined;
type PositionField = 'latitude' | 'longitude' | 'accuracy';

/** A position value may be the number itself or its number text; every other field is text. */
export type TrackingPayloadFields = { [K in PositionField]: number | string | Absent } & {
  [K in Exclude<TrackingPayloadField, PositionField>]: string | Absent;
};

function fieldText(value: number | string | Absent): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'number' ? numberText(value) : value;
}

/** The tracking payload: the eleven text forms joined with ",", an absent value written null. */
export function joinTrackingPayload(fields: TrackingPayloadFields): string {
  return TRACKING_PAYLOAD_FIELDS.map((name) => fieldText(fields[name])).join(',');
}
