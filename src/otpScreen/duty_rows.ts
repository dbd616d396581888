/** The duty detail rows of the verification code screen, in order. */
export type DutyRowKey =
  | 'name'
  | 'designation'
  | 'district'
  | 'mobileNo'
  | 'acName'
  | 'zoneName'
  | 'sectorName'
  | 'vehicleNo'
  | 'boothCode'
  | 'type';

export type DutyDetails = Partial<Record<DutyRowKey, string>>;

export interface DutyRow {
  key: DutyRowKey;
  label: string;
  /** Rows 1-3 are headline rows (dark teal, larger); the rest are grey and smaller. */
  headline: boolean;
}

export const DUTY_ROWS: readonly DutyRow[] = [
  { key: 'name', label: 'Custodian Name : ', headline: true },
  { key: 'designation', label: 'Designation : ', headline: true },
  { key: 'district', label: 'District Name : ', headline: true },
  { key: 'mobileNo', label: 'MOBILE NUMBER : ', headline: false },
  { key: 'acName', label: 'Assembly Consistency :', headline: false },
  { key: 'zoneName', label: 'ZONE NAME : ', headline: false },
  { key: 'sectorName', label: 'SECTOR NAME : ', headline: false },
  { key: 'vehicleNo', label: 'VEHICLE NO.: ', headline: false },
  { key: 'boothCode', label: 'BOOTH CODE : ', headline: false },
  { key: 'type', label: 'TYPE : ', headline: false },
];

/** True when the server marked the detail as not applicable: exactly "N/A", nothing else. */
export function namecheckNa(value: string | undefined): boolean {
  return value === 'N/A';
}

/** The rows to show with their values; an absent value shows as empty text. */
export function visibleDutyRows(details: DutyDetails): { row: DutyRow; value: string }[] {
  return DUTY_ROWS.filter((row) => !namecheckNa(details[row.key])).map((row) => ({
    row,
    value: details[row.key] ?? '',
  }));
}
