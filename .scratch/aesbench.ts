/*
 * Times the encryption of one sample report line through the app's own class, Node's cipher and
 * noble's, then the text and base64 steps by themselves, printing a figure for each. Settings are
 * loaded before the app's cipher object is made. The run ends by comparing base64Text with Node's
 * encoder.
 */
import devSettings from '/work/wt/firstscreen/config/dev-settings.json';
import { initSettings } from '/work/wt/firstscreen/src/settings';
import { AESENCRYPTION } from '/work/wt/firstscreen/src/networkmodel/AES';
import { createCipheriv } from 'node:crypto';
import { base64, utf8 } from '@scure/base';
import { cbc } from '@noble/ciphers/aes.js';
initSettings({ ...devSettings });
const c = new AESENCRYPTION();
const t = '26.8467,80.9462,12.5,2024-05-13 08:00:07,device-1,H,AGPS,1.0.0,9876500001,203.0.113.7,1';
const key = Buffer.from(devSettings.payloadKey), iv = Buffer.from(devSettings.payloadIv);
/**
 * The first 20,000 calls are not measured, so the engine can optimise the function before the
 * clock starts.
 */
function time(name: string, f: () => unknown) { for (let i=0;i<20000;i++) f(); const s=performance.now(); for (let i=0;i<100000;i++) f(); console.log(name, ((performance.now()-s)*10).toFixed(2), 'us/call'); }
time('app', () => c.aesEncryption(t));
time('node', () => { const x = createCipheriv('aes-256-cbc', key, iv); return Buffer.concat([x.update(t,'utf8'), x.final()]).toString('base64'); });
const k = new Uint8Array(key), v = new Uint8Array(iv);
time('noble only', () => cbc(k, v).encrypt(utf8.decode(t)));
const bytes = cbc(k, v).encrypt(utf8.decode(t));
time('base64', () => base64.encode(bytes));
time('utf8', () => utf8.decode(t));
import { base64Text } from '/work/wt/firstscreen/src/networkmodel/aes_cbc';
time('b64 own', () => base64Text(bytes));
// Lengths 0 to 39 include the empty input and each remainder modulo 3, so output with no, one and
// two padding signs is compared.
for (let n = 0; n < 40; n++) { const b = new Uint8Array(n).map((_, i) => (i * 37 + n) & 255); if (base64Text(b) !== Buffer.from(b).toString('base64')) throw new Error('b64 ' + n); }
