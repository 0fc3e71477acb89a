import { beforeEach, describe, expect, it } from 'vitest'
import { cannedTransport, freshPhone, modelPage, settle, stubPage, testShell } from '../../testing'
import { ClassModel } from '../class/ClassModel'
import { MicroModel } from './MicroModel'

const tree: Record<string, unknown[]> = {
  '1': [
    { fID: '10', fClassName: '服装鞋包' },
    { fID: '20', fClassName: '数码' },
    { fID: '30', fClassName: '图书' },
  ],
  '2': [
    { fID: '1001', fClassName: '女装', fRootID: '10' },
    { fID: '1002', fClassName: '男装', fRootID: '10' },
    { fID: '2001', fClassName: '手机', fRootID: '20' },
  ],
  '3': [
    { fID: '100101', fClassName: '连衣裙', fClassImg: 'img/a.jpg', fSecondID: '1001' },
    { fID: '100102', fClassName: 'T恤', fClassImg: 'img/b.jpg', fSecondID: '1001' },
    { fID: '100201', fClassName: '衬衫', fClassImg: 'img/c.jpg', fSecondID: '1002' },
  ],
}

async function openMicro() {
  const canned = cannedTransport({
    '/Category/getCategory': (b: { level: string }) => ({ rows: tree[b.level] }),
  })
  const shell = testShell({
    main: stubPage,
    list: stubPage,
    micro: modelPage(MicroModel),
    class: modelPage(ClassModel),
  })
  shell.show('main')
  const micro = shell.front!.page.host('micro').model as MicroModel
  await settle()
  return { shell, micro, canned }
}

const names = (rows: Array<{ fClassName: string }>) => rows.map((r) => r.fClassName)

describe('the category browser', () => {
  beforeEach(() => freshPhone())

  it('loads the three levels once and shows the first category chosen', async () => {
    const { micro, canned } = await openMicro()
    expect(canned.sent.map((s) => s.body.level).sort()).toEqual(['1', '2', '3'])
    expect(micro.rootClassData.current?.fID).toBe('10')
    expect(names(micro.secondClasses)).toEqual(['女装', '男装'])
    expect(names(micro.threeClasses(micro.secondClasses[0]))).toEqual(['连衣裙', 'T恤'])
  })

  it('choosing a first-level category sends nothing; one without children shows nothing on the right', async () => {
    const { micro, canned } = await openMicro()
    micro.rootClassClick(micro.rootClassData.rows[1])
    expect(names(micro.secondClasses)).toEqual(['手机'])
    // A second-level category without third-level ones: its name with an empty grid.
    expect(micro.threeClasses(micro.secondClasses[0])).toEqual([])
    micro.rootClassClick(micro.rootClassData.rows[2])
    expect(micro.secondClasses).toEqual([])
    await settle()
    expect(canned.sent).toHaveLength(3)
  })

  it('a third-level category shows the goods list for it, returning to this tab', async () => {
    const { shell, micro } = await openMicro()
    micro.listClick(micro.threeClasses(micro.secondClasses[0])[0])
    expect(shell.front?.name).toBe('list')
    expect(shell.front?.page.params).toEqual({ fID: '100101', f: 'onMicroContent' })
  })

  it('the category page is the same browser with a back button that closes it', async () => {
    const { shell } = await openMicro()
    shell.show('class')
    await settle()
    const page = shell.front!.model as ClassModel
    expect(page.hasBackButton).toBe(true)
    expect(names(page.rootClassData.rows)).toHaveLength(3)
    page.backBtnClick()
    expect(shell.find('class')).toBeUndefined()
  })
})
