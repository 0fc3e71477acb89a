import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { outboxDir, sendMail } from './mailer.ts'

/** A bare SMTP server that accepts every message and keeps what it was sent. */
function smtpSink(): Promise<{ port: number; messages: string[]; close: () => void }> {
  const messages: string[] = []
  const server = net.createServer((socket) => {
    let data = false
    let buffer = ''
    socket.write('220 sink ESMTP\r\n')
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8')
      for (let end = buffer.indexOf('\r\n'); end >= 0; end = buffer.indexOf('\r\n')) {
        if (data) {
          const stop = buffer.indexOf('\r\n.\r\n')
          if (stop < 0) return
          messages.push(buffer.slice(0, stop))
          buffer = buffer.slice(stop + 5)
          data = false
          socket.write('250 queued\r\n')
          continue
        }
        const line = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        const verb = line.slice(0, 4).toUpperCase()
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 sink\r\n')
        else if (verb === 'DATA') {
          data = true
          socket.write('354 go on\r\n')
        } else if (verb === 'QUIT') socket.end('221 bye\r\n')
        else socket.write('250 ok\r\n')
      }
    })
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      resolve({ port, messages, close: () => server.close() })
    }),
  )
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-mail-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

describe('sendMail', () => {
  const mail = {
    to: 'a@example.com',
    subject: 'Lumora 找回密码',
    text: '链接：http://x/account/reset?token=abc',
  }

  it('should write the message into the outbox when no SMTP server is set', async () => {
    const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' })
    await sendMail(config, mail)
    const [file] = fs.readdirSync(outboxDir(config))
    const text = fs.readFileSync(path.join(outboxDir(config), file), 'utf8')
    expect(text).toContain('To: a@example.com\r\n')
    expect(text).toContain(`Subject: =?UTF-8?B?${Buffer.from(mail.subject).toString('base64')}?=`)
    expect(text).toContain(mail.text)
    expect(fs.statSync(path.join(outboxDir(config), file)).mode & 0o077).toBe(0)
  })

  it('should hand the message to the SMTP server when one is set', async () => {
    const sink = await smtpSink()
    try {
      const config = loadConfig({
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        SMTP_URL: `smtp://127.0.0.1:${sink.port}`,
      })
      await sendMail(config, mail)
      expect(sink.messages).toHaveLength(1)
      expect(sink.messages[0]).toMatch(/^To: a@example\.com$/m)
      expect(sink.messages[0]).toMatch(/^From: Lumora <no-reply@lumora\.local>$/m)
    } finally {
      sink.close()
    }
  })
})
