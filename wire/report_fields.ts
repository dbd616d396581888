/** The report fields in the order the server reads them; also the offline store's column names. */
export const TRACKING_PAYLOAD_FIELDS = [
  'latitude',
  'longitude',
  'accuracy',
  'dateTimeCurrent',
  'deviceId',
  'tracking',
  'gpsAgps',
  'appVer',
  'phoneNumber',
  'ipAddress',
  'regYesNo',
] as const;
