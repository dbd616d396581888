export { sendSms } from './src/SmsSender';
