// 分类 against the real service in-process.
import { beforeEach, describe, expect, it } from 'vitest'
import { CATEGORY_NAME_MAX, type ConsoleCategory } from '../../../common/consoleCatalog.ts'
import { consoleServiceTest, signInAs } from '../../testing/service.ts'
import { CategoriesModel, type DropPlace, mayDrop } from './CategoriesModel.ts'

const service = consoleServiceTest()

/**
 * trees collects what the callback is told, beginning with this first load, so the counts below
 * are one more than the changes made.
 */
async function loaded() {
  const trees: ConsoleCategory[][] = []
  const model = new CategoriesModel((tree) => trees.push(tree))
  await model.load()
  return { model, trees }
}
/**
 * Looks at the first level only. Each change replaces the tree, so tests call this again instead
 * of keeping a node from before.
 */
const named = (model: CategoriesModel, name: string) => model.tree.find((c) => c.name === name)!

beforeEach(() => signInAs('owner'))

describe('分类', () => {
  it('should add a first level and one under it, and rename it from its name, telling the tree each time', async () => {
    const { model, trees } = await loaded()
    // The spaces are trimmed before the name is sent, so the category is found as '家纺'.
    service.words = ' 家纺 '
    await model.add(null)
    const top = named(model, '家纺')
    service.words = '床单'
    await model.add(top)
    expect(named(model, '家纺').children.map((c) => [c.name, c.level])).toEqual([['床单', 2]])
    service.words = '家纺用品'
    await model.rename(named(model, '家纺'))
    // Renaming opens with the present name filled in, while adding opens empty.
    expect(service.asked.map((a) => [a.title, a.value ?? ''])).toEqual([
      ['添加一级分类', ''],
      ['在「家纺」下添加分类', ''],
      ['重命名分类', '家纺'],
    ])
    expect(service.told.map((t) => t.text)).toEqual(['已添加', '已添加', '已重命名'])
    // The very object the model holds, not a copy: the goods filter and the editor get the same
    // tree.
    expect(trees.at(-1)).toBe(model.tree)
    // The first load and three changes.
    expect(trees).toHaveLength(4)
  })

  it('should change nothing for a name left empty, too long or the same', async () => {
    const { model } = await loaded()
    const before = model.tree.length
    // The two ends of the rule: only spaces, which trim to length 0, and one character over the
    // limit.
    for (const words of ['  ', '名'.repeat(CATEGORY_NAME_MAX + 1)]) {
      service.words = words
      await model.add(null)
    }
    expect(service.asked[1].check?.('名'.repeat(CATEGORY_NAME_MAX + 1))).toBe(`1到${CATEGORY_NAME_MAX}个字`)
    service.words = '一号'
    await model.add(null)
    service.words = '一号'
    // The same name ends rename before any request, so the only message is the one from adding.
    await model.rename(named(model, '一号'))
    expect([model.tree.length, service.told.map((t) => t.text)]).toEqual([before + 1, ['已添加']])
  })

  it('should hide a category and show it again, saying which', async () => {
    const { model } = await loaded()
    service.words = '将隐藏'
    await model.add(null)
    await model.setHidden(named(model, '将隐藏'))
    expect(named(model, '将隐藏').hidden).toBe(true)
    // The node has to be looked up again. setHidden sends the opposite of the node's own flag, so
    // the one from before the first call would ask to hide it a second time.
    await model.setHidden(named(model, '将隐藏'))
    expect(service.told.map((t) => t.text)).toEqual(['已添加', '已隐藏', '已显示'])
  })

  it('should move a category before the one it is dropped in front of, as the tree shows it', async () => {
    const { model } = await loaded()
    for (const name of ['甲', '乙']) {
      service.words = name
      await model.add(null)
    }
    const [a, b] = [named(model, '甲'), named(model, '乙')]
    // The tree has put 乙 before 甲 already when it tells the drop.
    model.tree = model.tree.filter((c) => c !== b).flatMap((c) => (c === a ? [b, a] : [c]))
    // With the tree at 乙, 甲, the sibling after the moved 乙 is 甲, so 甲's id is sent as beforeId. On
    // the tree as it was before the drop, 乙 would have been last and stayed there.
    await model.dropped(b, a, 'before')
    // Read by a second model, so the order is the one the service kept and not the one arranged by
    // hand above.
    const names = (await loaded()).model.tree.map((c) => c.name)
    expect(names.indexOf('乙')).toBe(names.indexOf('甲') - 1)
  })

  it("should tell a clerk the service's refusal and read the tree again", async () => {
    await signInAs('clerk')
    const { model, trees } = await loaded()
    service.words = '店员'
    await model.add(null)
    expect(service.told.map((t) => t.kind)).toEqual(['failure'])
    // One tree from the first load and one from the reload that follows a refused change.
    expect(trees).toHaveLength(2)
  })

  // Beside a target the levels must be equal; inside it the target must be one level up. A level 3
  // therefore fits in a level 2 but not after it, and a level 2 would need a level 1 to go into.
  it.each<[number, number, DropPlace, boolean]>([
    [3, 3, 'before', true],
    [3, 2, 'inner', true],
    [3, 2, 'after', false],
    [2, 3, 'inner', false],
  ])('should let a level %i drop on a level %i (%s): %s', (moved, target, place, may) => {
    // mayDrop reads nothing but the level, so the rest of the category can be left out.
    const at = (level: number) => ({ level }) as ConsoleCategory
    expect(mayDrop(at(moved), at(target), place)).toBe(may)
  })

  it('should delete an empty category once confirmed, and tell why one with a category under it stays', async () => {
    const { model } = await loaded()
    service.words = '文具'
    await model.add(null)
    service.words = '笔'
    await model.add(named(model, '文具'))
    await model.remove(named(model, '文具'))
    expect(service.told.at(-1)).toEqual({ kind: 'failure', text: '该分类下还有子分类，不能删除' })
    // The refused removal read the tree again, and 笔 is still under its parent.
    expect(named(model, '文具').children).toHaveLength(1)

    service.answer = false
    // Declining ends remove before the request, so the child is still there to delete below.
    await model.remove(named(model, '文具').children[0])
    expect(named(model, '文具').children).toHaveLength(1)
    service.answer = true
    await model.remove(named(model, '文具').children[0])
    expect(service.told.at(-1)).toEqual({ kind: 'success', text: '已删除分类「笔」' })
    expect(named(model, '文具').children).toEqual([])
  })
})
