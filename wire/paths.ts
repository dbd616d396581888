/** The server's two addresses the phones call, below the base address. */
export const TRACKING_PATH = '/webapi/mobapps/tracking';
export const APPINFO_PATH = '/webapi/mobapps/appinfo';
