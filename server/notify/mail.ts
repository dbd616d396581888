/**
 * E-mail of an alert through the office's mail server (nodemailer over
 * SMTP). Off this machine the connection must be encrypted: smtps://, or
 * STARTTLS required on smtp://.
 */
import nodemailer, { type Transporter } from 'nodemailer';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/;
const TIMEOUT_MS = 15_000;

export interface Mail {
  to: readonly string[];
  subject: string;
  text: string;
}

export function mailTransport(smtpUrl: string): Transporter {
  const url = new URL(smtpUrl);
  const local = LOOPBACK.test(url.hostname);
  return nodemailer.createTransport({
    host: url.hostname,
    port: url.port === '' ? undefined : Number(url.port),
    secure: url.protocol === 'smtps:',
    requireTLS: !local && url.protocol === 'smtp:',
    auth:
      url.username === ''
        ? undefined
        : { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) },
    connectionTimeout: TIMEOUT_MS,
    greetingTimeout: TIMEOUT_MS,
    socketTimeout: TIMEOUT_MS,
  });
}

export async function sendMail(transport: Transporter, from: string, mail: Mail): Promise<void> {
  await transport.sendMail({ from, to: [...mail.to], subject: mail.subject, text: mail.text });
}
