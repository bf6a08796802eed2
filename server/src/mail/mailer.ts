import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** What was sent through the dev outbox during this process (tests read it). */
  readonly outbox: Mail[];
}

export const OUTBOX_FILE = 'dev-outbox.jsonl';

/**
 * SMTP when SMTP_URL is set; otherwise a dev outbox: each mail is printed in the server log and
 * appended, one JSON line each, to DATA_DIR/dev-outbox.jsonl, so local sign-in codes can be read.
 */
export function createMailer(config: Config, log: FastifyBaseLogger, opts: { writeFile: boolean }): Mailer {
  const outbox: Mail[] = [];
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    return {
      outbox,
      async send(mail) {
        await transport.sendMail({ from: config.mailFrom, to: mail.to, subject: mail.subject, text: mail.text });
      },
    };
  }
  return {
    outbox,
    async send(mail) {
      outbox.push(mail);
      log.info({ to: mail.to, subject: mail.subject }, `dev outbox:\n${mail.text}`);
      if (opts.writeFile) {
        await fs.mkdir(config.dataDir, { recursive: true });
        const line = JSON.stringify({ ...mail, at: new Date().toISOString() });
        await fs.appendFile(path.join(config.dataDir, OUTBOX_FILE), `${line}\n`);
      }
    },
  };
}
