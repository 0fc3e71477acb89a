// 商品's area against the real service in-process, on the demo shop: the categories it names, the
// goods edited from the address, and leaving an editor with unsaved changes.
import { beforeEach, describe, expect, it } from 'vitest'
import { consoleCall } from '../../api.ts'
import { guardLeaving } from '../../areaRoute.ts'
import type { AddressBar } from '../../list/listModel.ts'
import { consoleServiceTest, signInAs } from '../../testing/service.ts'
import { GoodsAreaModel } from './GoodsAreaModel.ts'
import { GoodsEditorModel } from './GoodsEditorModel.ts'

const service = consoleServiceTest({ demo: true })
/**
 * Addresses pushed since the last opened(), oldest first.
 */
let pushed: string[] = []

async function opened(hash: string) {
  pushed = []
  // hash() goes on giving the opening address whatever is pushed, so what a test sees after a push
  // comes from the list's own state.
  const bar: AddressBar = { hash: () => hash, push: (h) => pushed.push(h) }
  const model = new GoodsAreaModel(bar)
  // The two reads don't depend on each other. follow() is what makes the list take its filter and
  // the goods edited from the address.
  await Promise.all([model.loadCategories(), model.list.follow()])
  return model
}

/** An editor of the goods shown, as the view opens it, with a change not saved. */
async function changedEditor(id: number | null) {
  const editor = new GoodsEditorModel(id)
  // Loading must come before the change: it overwrites the form and takes the snapshot that
  // unsaved compares with. For a new goods it does nothing, and the title becomes just the suffix.
  await editor.load()
  editor.form.title = `${editor.form.title}（改）`
  // The area model asks through areaRoute's mayLeave unless given another function, so registering
  // the editor here is what lets mayMove and backToList reach it. The caller must run unguard, or
  // the guard would outlive its test.
  return { editor, unguard: guardLeaving(() => editor.mayLeave()) }
}

/**
 * One title for each question asked, in order, so its length tells how often the staff were asked.
 */
const leaveAsked = () => service.asked.map((a) => a.title)

beforeEach(() => signInAs('clerk'))

describe('商品', () => {
  it('should read the categories the list and the editor name, three levels of them', async () => {
    const model = await opened('#/goods')
    expect(model.tab).toBe('goods')
    expect(model.categories).toEqual((await consoleCall('Categories', 'tree')).tree)
    expect(model.categories[0].children[0].children[0].level).toBe(3)
    expect(service.told).toEqual([])
  })

  it('should edit the goods its address names, and go back to the list read afresh', async () => {
    const model = await opened('#/goods?sale=on&goods=3')
    // Both parts of the address are read: sale=on goes to the filter, goods=3 opens the editor.
    expect([model.editing, model.crumbName, model.list.applied.onSale]).toEqual([3, '编辑商品 #3', 'on'])
    model.closeEditor()
    // Closing takes only the goods out of the address; the filter stays.
    expect([model.editing, model.crumbName, pushed]).toEqual([undefined, undefined, ['#/goods?sale=on']])
    model.edit(5)
    expect([model.editing, pushed.at(-1)]).toEqual([5, '#/goods?sale=on&goods=5'])
  })

  it('should edit a new goods under the list’s own address, and go back to the list', async () => {
    // A goods value that is no id opens no editor, so the list shows.
    const model = await opened('#/goods?goods=abc')
    expect(model.editing).toBeUndefined()
    model.edit(null)
    // null means a new goods and undefined means the list, so the two must not be merged. A new
    // goods has no id to put in an address, hence nothing is pushed.
    expect([model.editing, model.crumbName, pushed]).toEqual([null, '新建商品', []])
    model.closeEditor()
    // closeEditor only drops the creating flag here. Closing through the list as well could push
    // an address for an editor that never had one.
    expect([model.editing, pushed]).toEqual([undefined, []])
  })

  it('should leave an editor with unsaved changes only once the staff say so', async () => {
    const model = await opened('#/goods?goods=3')
    const { unguard } = await changedEditor(3)
    service.answer = false
    expect(await model.mayMove()).toBe(false)
    await model.backToList()
    // A refusal leaves both the editor and the address as they were.
    expect([model.editing, pushed]).toEqual([3, []])
    service.answer = true
    await model.backToList()
    expect([model.editing, pushed]).toEqual([undefined, ['#/goods']])
    // One question each for mayMove, the refused backToList and the agreed one.
    expect(leaveAsked()).toEqual(['离开编辑', '离开编辑', '离开编辑'])
    unguard()
  })

  it('should let the browser move from a new goods once its changes may go, and from the list without asking', async () => {
    const model = await opened('#/goods')
    expect(await model.mayMove()).toBe(true)
    model.edit(null)
    const { unguard } = await changedEditor(null)
    service.answer = false
    expect([await model.mayMove(), model.editing]).toEqual([false, null])
    service.answer = true
    // The move is awaited before editing is read. mayMove itself ends a new goods, since no change
    // of address would do so.
    expect([await model.mayMove(), model.editing]).toEqual([true, undefined])
    // Two questions for three moves: the first found no editor open and returned before asking.
    expect(leaveAsked()).toEqual(['离开编辑', '离开编辑'])
    unguard()
  })
})
