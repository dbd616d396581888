/** Every preference key, exactly as stored. */
export const PrefKeys = {
  isLoggedIn: 'isLoggedIn',
  acName: 'acName',
  boothCode: 'boothCode',
  dataFrequency: 'dataFrequency',
  designation: 'designation',
  district: 'district',
  mobileNo: 'mobileNo',
  name: 'name',
  sectorName: 'sectorName',
  type: 'type',
  vehicleNo: 'VehicleNo',
  zoneName: 'ZoneName',
  tracking: 'trackingg',
  gpsAgps: 'gpsAgps',
  ipAddress: 'ipAddress',
  appVer: 'appVer',
  regYesNo: 'regYesNo',
  deviceId: 'deviceId',
  /** Made once on a device whose platform gives no identifier, and sent in its place. */
  installationId: 'installationId',
  appTitleLong: 'appTitleLong',
  appTitleShort: 'appTitleShorrt',
  appVersion: 'appVersion',
  department: 'department',
  /** The last data frequency that made a usable report period; a later start-up falls back on it. */
  lastUsableDataFrequency: 'lastUsableDataFrequency',
  /** The reports held in memory while the offline store cannot take them, so that they survive the process. */
  unstoredReports: 'unstoredReports',
  /**
   * Stored reports waiting out a rest of their own (refused by the server, or
   * accepted and not deleted), by row id, so that a restart does not post
   * them again at once.
   */
  restingReports: 'restingReports',
  hello: 'hello',
  log: 'log',
} as const;
