import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Transporter } from 'nodemailer';
import type { ServerConfig } from './config.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * In development every mail lands as an .eml file in the outbox folder of the data folder, where the
 * developer reads it; an smtp:// or smtps:// URL sends real mail instead.
 */
export function createMailer(config: ServerConfig): Mailer {
  const from = config.mailFrom;
  if (config.mailTransport === 'outbox') {
    const outbox = path.join(config.dataDir, 'outbox');
    return {
      async send(mail) {
        await fs.promises.mkdir(outbox, { recursive: true });
        const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
        const headers = [
          `From: ${from}`,
          `To: ${mail.to}`,
          `Subject: ${mail.subject}`,
          'Content-Type: text/plain; charset=utf-8',
        ];
        await fs.promises.writeFile(
          path.join(outbox, name),
          `${headers.join('\r\n')}\r\n\r\n${mail.text}\r\n`,
          { mode: 0o600 },
        );
      },
    };
  }
  // The mail library is loaded with the first mail: most starts send none, and it takes a fifth of a
  // second to load.
  let transport: Promise<Transporter> | undefined;
  return {
    async send(mail) {
      transport ??= import('nodemailer').then((nodemailer) =>
        nodemailer.default.createTransport(config.mailTransport),
      );
      await (await transport).sendMail({ from, ...mail });
    },
  };
}
