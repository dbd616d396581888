// react-native-otp-verify writes every received SMS, verification code
// included, to the Android system log. This removes that one line after each
// install; it fails loudly if the library changed so the line cannot be found.
const fs = require('fs');
const path = require('path');

const file = path.join(
  __dirname,
  '../node_modules/react-native-otp-verify/android/src/main/java/com/faizal/OtpVerify/OtpBroadcastReceiver.java',
);
const LOGGING = 'Log.d("SMS", "" + message);';
const MARK = '// SMS text is not logged: it carries the verification code.';

if (!fs.existsSync(file)) {
  console.log('patch-otp-verify: library not installed, nothing to patch');
  process.exit(0);
}
const source = fs.readFileSync(file, 'utf8');
if (source.includes(MARK)) process.exit(0);
if (!source.includes(LOGGING)) {
  console.error(`patch-otp-verify: expected line not found in ${file}; review the library's logging`);
  process.exit(1);
}
fs.writeFileSync(file, source.replace(LOGGING, MARK));
console.log('patch-otp-verify: removed the SMS text from the system log');
