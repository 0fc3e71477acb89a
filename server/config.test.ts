/*
 * Calls loadConfig with small sets of environment variables and checks either the value read or
 * the error that stops the start. Each refusal is matched by the setting or serial it names, since
 * that is what tells the operator where to look. The cases cover trusted proxies, the read
 * standby, sign-in platforms and payment gateways, and none depends on another; the payment keys
 * are generated on each run.
 */
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config.ts'

describe('settings', () => {
  it.each([
    [undefined, undefined],
    ['10.0.0.1, 10.1.0.0/16,loopback', ['10.0.0.1', '10.1.0.0/16', 'loopback']],
    ['::1', ['::1']],
  ])('should read TRUST_PROXY %s as %j', (value, expected) => {
    // An undefined value becomes a setting that is absent altogether, not one that is present
    // without a value. The space after the first comma must not end up in the second entry.
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).TRUST_PROXY).toEqual(expected)
  })

  it.each(['true', '1', '*', '10.0.0.300', '10.0.0.1/8/8'])(
    'should stop the start for TRUST_PROXY %s',
    (value) => {
      // Among the refused values are an address with a part above 255 and a range with two prefix
      // lengths; the other three are no addresses at all.
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
    },
  )
})

describe('the read standby setting', () => {
  // Given in the cases that should fail because of the read address itself; the first case leaves
  // it out, since that absence is what it tests.
  const primary = 'postgres://shop@db1:5432/lumora'
  it.each([
    [{ DATABASE_READ_URL: 'postgres://shop@db2:5432/lumora' }, /DATABASE_READ_URL: needs DATABASE_URL/],
    [
      { DATABASE_URL: primary, DATABASE_READ_URL: 'mysql://shop@db2/lumora' },
      /DATABASE_READ_URL: .*not a postgres:\/\/ address/,
    ],
    [
      {
        DATABASE_URL: primary,
        DATABASE_READ_URL: 'postgres://shop@db2,db3/lumora?target_session_attrs=read-write',
      },
      /target_session_attrs=read-write would send the reads to the primary/,
    ],
  ])('should stop the start for %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('should take several standbys with a target_session_attrs for reads', () => {
    const read = 'postgres://shop@db2:5432,db1:5432/lumora?target_session_attrs=prefer-standby'
    // The list names the primary's host too, which is accepted because prefer-standby turns to it
    // only when no standby answers. The address must come through unchanged, with all its hosts
    // and options.
    expect(loadConfig({ DATABASE_URL: primary, DATABASE_READ_URL: read }).DATABASE_READ_URL).toBe(read)
  })
})

describe('sign-in platform settings', () => {
  it.each([
    [{ WECHAT_API_URL: 'https://api.weixin.qq.com' }, /WECHAT_APP_SECRET: needed with WECHAT_API_URL/],
    [{ QQ_API_URL: 'https://graph.qq.com', QQ_APP_ID: '' }, /QQ_APP_ID: needed with QQ_API_URL/],
    [{ WEIBO_API_URL: 'https://api.weibo.com' }, /WEIBO_APP_KEY: needed with WEIBO_API_URL/],
  ])('should stop the start for a real platform without its app settings: %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each([
    [{}, 'on'],
    [{ DEMO: 'off' }, 'off'],
    [{ DEMO: 'off', QQ_API_URL: 'https://graph.qq.com', QQ_APP_ID: '1' }, 'on'],
    [{ DEMO: 'off', EXTERNAL_SIGN_IN: 'on' }, 'on'],
    [{ EXTERNAL_SIGN_IN: 'off' }, 'off'],
  ])('should read the external sign-in of %j as %s', (env, expected) => {
    // Without further settings external sign-in follows DEMO. A real platform with its app id
    // turns it on even with DEMO off, and an explicit EXTERNAL_SIGN_IN decides in both directions.
    expect(loadConfig(env).EXTERNAL_SIGN_IN).toBe(expected)
  })

  it('should take a real platform with its own app settings', () => {
    const config = loadConfig({
      WECHAT_API_URL: 'https://api.weixin.qq.com',
      WECHAT_APP_ID: 'wx1',
      WECHAT_APP_SECRET: 's',
    })
    // Checks that the given values are used as they are and not replaced by defaults.
    expect([config.WECHAT_APP_ID, config.WECHAT_APP_SECRET]).toEqual(['wx1', 's'])
  })
})

describe('payment gateway settings', () => {
  it.each([
    [{ PAY_GATEWAY_WX: 'wechatpay' }, /WXPAY_MCH_ID: needed with PAY_GATEWAY_WX=wechatpay/],
    [
      { PAY_GATEWAY_ALI: 'alipay', ALIPAY_APP_ID: '1' },
      /ALIPAY_PRIVATE_KEY: needed with PAY_GATEWAY_ALI=alipay/,
    ],
    [{ PAY_GATEWAY_ALI: 'alipay', ALIPAY_APP_ID: '1' }, /PUBLIC_URL: needed with PAY_GATEWAY_ALI=alipay/],
    [
      {
        PAY_GATEWAY_ALI: 'alipay',
        ALIPAY_APP_ID: '1',
        ALIPAY_PRIVATE_KEY: 'not a key',
        ALIPAY_PUBLIC_KEY: 'nor this',
      },
      /ALIPAY_PRIVATE_KEY: not a readable private key/,
    ],
  ])('should stop the start for a payment provider without what it needs: %j', (env, message) => {
    // One incomplete Alipay setup appears twice, expecting the private key message and then the
    // PUBLIC_URL message. Both must therefore stand in the same error: loadConfig has to collect
    // the problems and not stop at the first.
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('should start with Alipay keys as its key tool writes them: bare base64, the private key PKCS#1', () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    // Base64 of the DER bytes without the BEGIN and END lines of PEM, so the reader cannot learn
    // the key type from a header.
    const bare = (der: Buffer) => der.toString('base64')
    const config = loadConfig({
      PAY_GATEWAY_ALI: 'alipay',
      PUBLIC_URL: 'https://shop.example',
      ALIPAY_APP_ID: '2021000000000001',
      ALIPAY_PRIVATE_KEY: bare(privateKey.export({ type: 'pkcs1', format: 'der' })),
      ALIPAY_PUBLIC_KEY: bare(publicKey.export({ type: 'spki', format: 'der' })),
    })
    // The real check is that loadConfig did not throw; the gateway name only confirms that the
    // setting was kept.
    expect(config.PAY_GATEWAY_ALI).toBe('alipay')
  })

  describe("WeChat Pay's platform keys", () => {
    // Made in the describe body and not in beforeAll, because the case tables below use the key
    // while the tests are still being collected.
    const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    // Each line break becomes a backslash and an n, as in a one-line environment variable, so
    // loadConfig has to turn them back before the key can be read.
    const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString().replace(/\n/g, '\\n')
    // Complete except for the platform's keys, so each case below fails or passes by those alone.
    // The merchant's private key comes from a pair of its own and keeps its real line breaks, so
    // both ways of writing a PEM are read.
    const wechat = {
      PAY_GATEWAY_WX: 'wechatpay',
      PUBLIC_URL: 'https://shop.example',
      WXPAY_APP_ID: 'wx1',
      WXPAY_MCH_ID: '1900000109',
      WXPAY_SERIAL_NO: 'ABC',
      WXPAY_API_V3_KEY: 'k'.repeat(32),
      WXPAY_PRIVATE_KEY: generateKeyPairSync('rsa', { modulusLength: 2048 })
        .privateKey.export({ type: 'pkcs8', format: 'pem' })
        .toString(),
    }
    it.each([
      [{}, /WXPAY_PLATFORM_PUBLIC_KEY or WXPAY_PLATFORM_KEYS: needed/],
      [{ WXPAY_PLATFORM_PUBLIC_KEY: pem }, /WXPAY_PLATFORM_SERIAL: needed with WXPAY_PLATFORM_PUBLIC_KEY/],
      [{ WXPAY_PLATFORM_KEYS: pem }, /WXPAY_PLATFORM_KEYS: each platform key needs its serial/],
      [
        { WXPAY_PLATFORM_KEYS: `PUB_KEY_ID_01=${pem},7132D7=nokey` },
        /serial 7132D7 is not a readable public key/,
      ],
    ])('should stop the start for %j', (keys, message) => {
      // In the last case the first entry of the list is valid and the second is not; the error
      // must name serial 7132D7, so that the operator knows which entry to correct.
      expect(() => loadConfig({ ...wechat, ...keys })).toThrow(message)
    })

    it.each([
      { WXPAY_PLATFORM_PUBLIC_KEY: pem, WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0111900000109202612260001' },
      { WXPAY_PLATFORM_KEYS: `PUB_KEY_ID_01=${pem}, 7132D72A03E93CDDF8C03BBD1F37EEDF=${pem}` },
    ])('should start with %#', (keys) => {
      // Either form is enough: one key with its serial beside it, or a list of serial=key entries,
      // where a space may follow the comma. The test title shows the case number, which keeps the
      // long keys out of the report.
      expect(loadConfig({ ...wechat, ...keys }).PAY_GATEWAY_WX).toBe('wechatpay')
    })
  })
})
