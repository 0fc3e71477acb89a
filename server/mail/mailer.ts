import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import nodemailer from 'nodemailer'
import type { Config } from '../config.ts'
import { makeFolders } from '../folders.ts'

export interface Mail {
  to: string
  subject: string
  text: string
}

/** The folder that takes the mail while no SMTP server is configured. */
export function outboxDir(config: Config): string {
  return path.join(config.dataDir, 'outbox')
}

/** Sends through SMTP_URL when set; otherwise writes the message into the outbox as an .eml file. */
export async function sendMail(config: Config, mail: Mail, now = Date.now()): Promise<void> {
  if (config.SMTP_URL) {
    const transport = nodemailer.createTransport(config.SMTP_URL)
    try {
      await transport.sendMail({ from: config.MAIL_FROM, ...mail })
    } finally {
      transport.close()
    }
    return
  }
  const dir = outboxDir(config)
  makeFolders(dir, 'DATA_DIR')
  const name = `${new Date(now).toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`
  // The message may hold a password link: readable by the service's user only.
  await fs.writeFile(path.join(dir, name), formatMessage(config.MAIL_FROM, mail, now), { mode: 0o600 })
}

/** A plain RFC 5322 message a person can read and a mail program can open. */
function formatMessage(from: string, mail: Mail, now: number): string {
  const subject = `=?UTF-8?B?${Buffer.from(mail.subject).toString('base64')}?=`
  return [
    `From: ${from}`,
    `To: ${mail.to}`,
    `Subject: ${subject}`,
    `Date: ${new Date(now).toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.text,
    '',
  ].join('\r\n')
}
