export * from './sms.types';

/**
 * Sending and receiving are separate services; this permission concerns sending only.
 */
export declare const smsPermission: import('./sms.types').SmsPermissionService;
export declare const smsSender: import('./sms.types').SmsSender;
export declare const smsCodeRetriever: import('./sms.types').SmsCodeRetriever;
