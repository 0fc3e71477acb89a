import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageShell } from '../../platform/pageShell'
import { placeholderPage } from '../../platform/placeholder'
import type { RecordingPresenter } from '../../platform/ui'
import { cannedTransport, freshPhone, settle, testShell } from '../../testing'
import { aboutPage } from '.'
import { type AboutModel, versionCheck } from './AboutModel'

const info = {
  android: 'https://dl.lumora.example/lumora.apk',
  ios: 'https://apps.example/lumora',
  web: 'appDownload',
  serverVer: '1.0.10',
  serverVerIos: '2.1.1',
}

let ui: RecordingPresenter
let shell: PageShell
let opened: string[]

function phone(app: Record<string, unknown> | undefined) {
  opened = []
  vi.stubGlobal('window', {
    lumoraApp: app,
    location: {
      origin: 'http://localhost',
      set href(v: string) {
        opened.push(v)
      },
    },
  })
}

async function openAbout(answer: unknown = { rows: [info] }) {
  const canned = cannedTransport({ '/Customer/getAppInfo': answer })
  shell = testShell({
    main: placeholderPage('main'),
    about: aboutPage,
    companyIntro: placeholderPage('公司介绍'),
  })
  shell.show('main')
  shell.show('about')
  await settle()
  return { model: shell.front!.model as AboutModel, canned }
}

beforeEach(() => {
  ui = freshPhone()
})
afterEach(() => vi.unstubAllGlobals())

describe('the version check', () => {
  it.each([
    ['android', '1.0.9', { text: '可更新到：1.0.10', url: info.android, state: '1' }],
    ['android', '1.0.10', { text: '当前已是最新版本', url: info.android, state: '0' }],
    ['android', '1.0.11', { text: '当前已是最新版本', url: info.android, state: '0' }],
    ['android', '未知版本', { text: '当前已是最新版本', url: info.android, state: '0' }],
    ['ios', '2.1', { text: '可更新到：2.1.1', url: info.ios, state: '1' }],
    ['ios', '2.1.1', { text: '当前已是最新版本', url: info.ios, state: '0' }],
    ['browser', '网页版', { text: '下载手机App', url: 'appDownload', state: '1' }],
  ] as const)('on %s with client %s gives %o', (where, clientVer, expected) => {
    expect(versionCheck(where, clientVer, info)).toEqual(expected)
  })
})

describe('the about screen', () => {
  it('in a browser reads "网页版", offers the app and opens the download page', async () => {
    phone(undefined)
    const { model } = await openAbout()
    expect(model.clientVer).toBe('网页版')
    expect(model.spanVerUpd).toBe('下载手机App')
    model.li2Click()
    expect(opened).toEqual(['http://localhost/v-BfAJf2-zh_CN-/qorapp/appDownload'])
  })

  it('on Android takes the version from the bridge and offers the update to it', async () => {
    let answer!: (v: string) => void
    phone({ platform: 'android', appVersion: () => new Promise<string>((r) => (answer = r)) })
    const { model } = await openAbout()
    // The check ran before the bridge answered, with the version still unknown.
    expect([model.clientVer, model.spanVerUpd]).toEqual(['未知版本', '当前已是最新版本'])
    answer('1.0.9')
    await settle()
    expect([model.clientVer, model.spanVerUpd]).toEqual(['1.0.9', '可更新到：1.0.10'])
    model.li2Click()
    expect(opened).toEqual([info.android])
  })

  it('on iOS compares with the iOS version and leads to the iOS address', async () => {
    phone({ platform: 'ios', appVersion: async () => '2.1' })
    const { model } = await openAbout()
    expect(model.spanVerUpd).toBe('可更新到：2.1.1')
    model.li2Click()
    expect(opened).toEqual([info.ios])
  })

  it('without the version bridge reads "未知版本" and the update entry does nothing', async () => {
    phone({ platform: 'android' })
    const { model } = await openAbout()
    expect([model.clientVer, model.spanVerUpd]).toEqual(['未知版本', '当前已是最新版本'])
    model.li2Click()
    expect(opened).toEqual([])
  })

  it('keeps "版本更新" when the app information does not come, and then goes nowhere', async () => {
    phone({ platform: 'android', appVersion: async () => '1.0.0' })
    const { model } = await openAbout({ rows: [] })
    expect(model.spanVerUpd).toBe('版本更新')
    model.li2Click()
    expect(opened).toEqual([])
  })

  it.each(['javascript:alert(1)', 'data:text/html,x'])('never follows %s', async (address) => {
    phone({ platform: 'android', appVersion: async () => '1.0.0' })
    const { model } = await openAbout({ rows: [{ ...info, android: address }] })
    expect(model.spanVerUpd).toBe('可更新到：1.0.10')
    model.li2Click()
    expect(opened).toEqual([])
  })

  it('shows the maker introduction by name', async () => {
    phone(undefined)
    const { model } = await openAbout()
    model.li3Click()
    expect(shell.front!.name).toBe('companyIntro')
  })

  it('shares the app to a chat with the download page link, and tells how it went', async () => {
    const share = vi
      .fn()
      .mockResolvedValueOnce({ ok: true })
      .mockResolvedValueOnce({ ok: false, reason: '取消' })
    phone({ platform: 'android', wechat: { share } })
    const { model } = await openAbout()
    await model.li1Click()
    await model.li1Click()
    expect(share.mock.calls[0][0]).toMatchObject({
      title: 'LumoraApp',
      description: '点击免费安装Lumora手机App',
      mediaTagName: '',
      webpageUrl: 'http://localhost/v-BfAJf2-zh_CN-/qorapp/appDownload',
      scene: 'session',
    })
    expect(share.mock.calls[0][0].thumbUrl).toMatch(/^http:\/\/localhost\/.*icon.*\.png$/)
    expect(ui.hints).toEqual([
      { text: '分享成功', kind: 'success', duration: 2000 },
      { text: '分享失败 取消', kind: 'danger', duration: 2000 },
    ])
  })

  it('does nothing on "App分享" without the WeChat bridge', async () => {
    phone(undefined)
    const { model } = await openAbout()
    await model.li1Click()
    expect(ui.hints).toEqual([])
  })
})
