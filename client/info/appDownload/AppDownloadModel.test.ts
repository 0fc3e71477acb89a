import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { placeholderPage } from '../../platform/placeholder'
import { cannedTransport, freshPhone, settle, testShell } from '../../testing'
import { appDownloadPage } from '.'
import type { AppDownloadModel } from './AppDownloadModel'

let opened: string[]

beforeEach(() => {
  freshPhone()
  opened = []
  vi.stubGlobal('window', {
    location: {
      origin: 'http://localhost',
      set href(v: string) {
        opened.push(v)
      },
    },
  })
})
afterEach(() => vi.unstubAllGlobals())

async function openDownload(rows: unknown[]) {
  cannedTransport({ '/Customer/getAppInfo': { rows } })
  const shell = testShell({ main: placeholderPage('main'), appDownload: appDownloadPage })
  shell.show('main')
  shell.showAddress('appDownload')
  await settle()
  return shell.front!.model as AppDownloadModel
}

describe('the download page', () => {
  it('leads each "下载" to its system download address', async () => {
    const model = await openDownload([
      { ios: 'https://apps.example/lumora', android: '/download/lumora.apk' },
    ])
    model.iosBtnDownClick()
    model.androidBtnDownClick()
    expect(opened).toEqual(['https://apps.example/lumora', 'http://localhost/download/lumora.apk'])
  })

  it('does nothing without app information or with an address that is not a web address', async () => {
    const model = await openDownload([{ ios: 'javascript:alert(1)', android: '' }])
    model.iosBtnDownClick()
    model.androidBtnDownClick()
    const empty = await openDownload([])
    empty.iosBtnDownClick()
    expect(opened).toEqual([])
  })
})
