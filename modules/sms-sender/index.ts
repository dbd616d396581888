export { sendSms, SMS_SENT_LIMIT_MS, SmsTimeoutError } from './src/SmsSender';
