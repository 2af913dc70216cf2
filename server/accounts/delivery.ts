// Delivery of one-time codes: by SMTP when configured, else to the console and the outbox.
import fs from 'node:fs';
import path from 'node:path';
import type { Transporter } from 'nodemailer';
import type { ServiceSettings } from '../settings';
import { privateFile } from '../store/database';

export interface CodeDelivery {
  send(email: string, code: string): Promise<void>;
}

/** Without SMTP the code goes to the console and to <data dir>/outbox.log, one JSON line each. */
export function codeDelivery(settings: ServiceSettings): CodeDelivery {
  const smtp = settings.smtp;
  if (smtp) {
    // The mailer loads with the first code, not with the service's start.
    let transport: Promise<Transporter> | undefined;
    return {
      async send(email, code) {
        transport ??= import('nodemailer').then(({ default: nodemailer }) =>
          nodemailer.createTransport({
            host: smtp.host,
            port: smtp.port,
            secure: smtp.secure,
            auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
          }),
        );
        await (
          await transport
        ).sendMail({
          from: smtp.from,
          to: email,
          subject: `Your KIVOLA code: ${code}`,
          text: `Your KIVOLA sign-in code is ${code}. It is valid for ${Math.round(
            settings.codeLifetimeSeconds / 60,
          )} minutes.`,
        });
      },
    };
  }
  const outbox = path.join(settings.dataDir, 'outbox.log');
  return {
    async send(email, code) {
      const time = new Date().toISOString();
      // Live codes: readable by the service's own user only.
      privateFile(outbox);
      fs.appendFileSync(outbox, JSON.stringify({ time, email, code }) + '\n', { mode: 0o600 });
      if (settings.printCodes) process.stdout.write(`[sign-in code] ${email}: ${code}\n`);
    },
  };
}
