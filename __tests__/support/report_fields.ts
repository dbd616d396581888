import type { ReportFields } from '../../server/wire/report';

/** A position report of 9876500001 as the store receives it, with `fields` in place of the defaults. */
export function reportFields(fields: Partial<ReportFields> = {}): ReportFields {
  return {
    latitude: '26.8467',
    longitude: '80.9462',
    accuracy: '12.5',
    dateTimeCurrent: '2024-05-13 09:41:07',
    deviceId: 'device-1',
    tracking: 'L',
    gpsAgps: 'AGPS',
    appVer: '1.0.0',
    phoneNumber: '9876500001',
    ipAddress: '203.0.113.7',
    regYesNo: '1',
    ...fields,
  };
}
