import { ResponseFormatError } from '../errors';
import { markWrittenAsDouble, wasWrittenAsDouble, type JsonObject, type JsonValue } from '../json_decode';
import { valueTextOf } from '../json_text';

/** The answer's keys in table order; `toJson` writes them in this order. */
export const TRACKING_RESPONSE_KEYS = [
  'ACName',
  'BoothCode',
  'DataFrequency',
  'Designation',
  'District',
  'Message',
  'MobileNo',
  'Name',
  'SectorName',
  'Status',
  'Type',
  'VehicleNo',
  'ZoneName',
] as const;

/** The duty details in the order `saveLoginData` takes them. */
export const DUTY_DETAIL_KEYS = [
  'ACName',
  'BoothCode',
  'DataFrequency',
  'Designation',
  'District',
  'MobileNo',
  'Name',
  'SectorName',
  'Type',
  'VehicleNo',
  'ZoneName',
] as const;

export type DutyDetailKey = (typeof DUTY_DETAIL_KEYS)[number];

/** The eleven duty detail texts, in `saveLoginData` order. */
export type DutyDetailTexts = [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
];

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonTypeName(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'object';
  return typeof value;
}

/** A member that must be text or null; a missing member is absent. */
export function optionalText(answer: JsonObject, key: string, record: string): string | null | undefined {
  if (!Object.prototype.hasOwnProperty.call(answer, key)) return undefined;
  const value = answer[key];
  if (value === null || typeof value === 'string') return value;
  throw new ResponseFormatError(`${record}: "${key}" must be text or null, not ${jsonTypeName(value)}`);
}

function member(answer: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(answer, key) ? answer[key] : undefined;
}

/** The tracking endpoint's answer, one field per key; "Status" "S" means accepted. */
export class TrackingResponse {
  ACName?: JsonValue;
  BoothCode?: JsonValue;
  DataFrequency?: JsonValue;
  Designation?: JsonValue;
  District?: JsonValue;
  Message?: string | null;
  MobileNo?: JsonValue;
  Name?: JsonValue;
  SectorName?: JsonValue;
  Status?: string | null;
  Type?: JsonValue;
  VehicleNo?: JsonValue;
  ZoneName?: JsonValue;

  /** Reads the thirteen keys; fails when the answer is not a JSON object or "Message"/"Status" is not text. */
  static fromJson(answer: unknown): TrackingResponse {
    if (!isJsonObject(answer)) {
      throw new ResponseFormatError(
        `Tracking answer is not a JSON object but ${answer === undefined ? 'empty' : jsonTypeName(answer)}`,
      );
    }
    const record = new TrackingResponse();
    record.Message = optionalText(answer, 'Message', 'Tracking answer');
    record.Status = optionalText(answer, 'Status', 'Tracking answer');
    for (const key of DUTY_DETAIL_KEYS) {
      record[key] = member(answer, key);
      if (wasWrittenAsDouble(answer, key)) markWrittenAsDouble(record, key);
    }
    return record;
  }

  /** The record as a JSON object with all thirteen keys in table order; absent fields are null. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of TRACKING_RESPONSE_KEYS) {
      json[key] = this[key] ?? null;
      if (wasWrittenAsDouble(this, key)) markWrittenAsDouble(json, key);
    }
    return json;
  }

  /** The text form of one duty detail (30 -> "30", 30.0 -> "30.0", absent -> "null"). */
  dutyDetailText(key: DutyDetailKey): string {
    return valueTextOf(this, key);
  }

  /** The eleven duty detail texts in `saveLoginData` order. */
  dutyDetailTexts(): DutyDetailTexts {
    return DUTY_DETAIL_KEYS.map((key) => this.dutyDetailText(key)) as DutyDetailTexts;
  }
}
