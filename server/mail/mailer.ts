import nodemailer from 'nodemailer';

import type { SqliteDatabase } from '../common/sqlite';

/** An outgoing e-mail; `link` is the one address the reader is asked to open, if any. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string | null;
}

export interface StoredMail extends Mail {
  id: number;
  /** ms since the epoch */
  sentAt: number;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** The development mailbox: mails are kept in the database and shown at /dev/mail. */
export interface DevMailbox extends Mailer {
  list(to?: string): StoredMail[];
}

export function createDevMailbox(db: SqliteDatabase, now: () => number): DevMailbox {
  db.exec(`CREATE TABLE IF NOT EXISTS mail (
    id INTEGER PRIMARY KEY AUTOINCREMENT, to_addr TEXT NOT NULL, subject TEXT NOT NULL,
    body TEXT NOT NULL, link TEXT, sent_at INTEGER NOT NULL)`);
  const insert = db.prepare<[string, string, string, string | null, number]>(
    'INSERT INTO mail (to_addr, subject, body, link, sent_at) VALUES (?, ?, ?, ?, ?)',
  );
  type Row = {
    id: number;
    to_addr: string;
    subject: string;
    body: string;
    link: string | null;
    sent_at: number;
  };
  const all = db.prepare<[], Row>('SELECT * FROM mail ORDER BY id DESC LIMIT 500');
  const byAddress = db.prepare<[string], Row>(
    'SELECT * FROM mail WHERE to_addr = ? ORDER BY id DESC LIMIT 500',
  );
  return {
    async send(mail) {
      insert.run(mail.to, mail.subject, mail.text, mail.link, now());
    },
    list(to) {
      const rows = to === undefined ? all.all() : byAddress.all(to.toLowerCase());
      return rows.map((r) => ({
        id: r.id,
        to: r.to_addr,
        subject: r.subject,
        text: r.body,
        link: r.link,
        sentAt: r.sent_at,
      }));
    },
  };
}

/** Sends through an SMTP server given as a URL (smtp://user:pass@host:port). */
export function createSmtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}
