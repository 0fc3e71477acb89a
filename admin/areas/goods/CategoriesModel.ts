// 分类: the three levels of categories, adding, renaming, hiding and moving them, and a third
// level's icon. Each change answers the tree as it is after; a refused one reads it again.
import { CATEGORY_NAME_MAX, type ConsoleCategory } from '../../../common/consoleCatalog.ts'
import { consoleCall } from '../../api.ts'
import { ask, askWords, tell } from '../../tell.ts'
import { texts } from './texts.ts'

export type DropPlace = 'before' | 'after' | 'inner'

/** The phone reads the level from the id: a category moves only among the children of a parent one level up. */
export const mayDrop = (moved: ConsoleCategory, target: ConsoleCategory, place: DropPlace): boolean =>
  target.level === (place === 'inner' ? moved.level - 1 : moved.level)

function findNode(nodes: ConsoleCategory[], id: string): ConsoleCategory | undefined {
  for (const n of nodes) {
    if (n.id === id) return n
    const inner = findNode(n.children, id)
    if (inner) return inner
  }
  return undefined
}

export class CategoriesModel {
  tree: ConsoleCategory[] = []
  icons: string[] = []
  loading = false

  constructor(
    /** Told the tree after each read and change, for the goods list's filter and the editor. */
    private readonly changed: (tree: ConsoleCategory[]) => void = () => {},
  ) {}

  async load(): Promise<void> {
    this.loading = true
    try {
      const answer = await consoleCall('Categories', 'tree')
      this.tree = answer.tree
      this.icons = answer.icons
      this.changed(answer.tree)
    } catch (err) {
      tell.failure(err)
    } finally {
      this.loading = false
    }
  }

  private async run(change: () => Promise<{ tree: ConsoleCategory[] }>, done: string) {
    try {
      const answer = await change()
      this.tree = answer.tree
      this.changed(answer.tree)
      tell.success(done)
    } catch (err) {
      tell.failure(err)
      await this.load()
    }
  }

  private async askName(title: string, value = ''): Promise<string | null> {
    const name = await askWords({
      title,
      text: texts.categoryName,
      confirm: texts.ok,
      placeholder: '',
      value,
      check: (v) =>
        (v.trim().length > 0 && v.trim().length <= CATEGORY_NAME_MAX) || texts.nameRule(CATEGORY_NAME_MAX),
    })
    return name === null ? null : name.trim()
  }

  async add(parent: ConsoleCategory | null): Promise<void> {
    const name = await this.askName(parent ? texts.addUnder(parent.name) : texts.addTop)
    if (name)
      await this.run(
        () => consoleCall('Categories', 'add', { parentId: parent?.id ?? null, name }),
        texts.added,
      )
  }

  async rename(node: ConsoleCategory): Promise<void> {
    const name = await this.askName(texts.renameTitle, node.name)
    if (name && name !== node.name)
      await this.run(() => consoleCall('Categories', 'rename', { id: node.id, name }), texts.renamed)
  }

  setHidden(node: ConsoleCategory): Promise<void> {
    return this.run(
      () => consoleCall('Categories', 'setHidden', { id: node.id, hidden: !node.hidden }),
      node.hidden ? texts.shownTold : texts.hiddenTold,
    )
  }

  setIcon(node: ConsoleCategory, icon: string): Promise<void> {
    return this.run(() => consoleCall('Categories', 'setIcon', { id: node.id, icon }), texts.iconChanged)
  }

  /** Deletes an empty category once confirmed; one with goods or categories under it is refused as the service says. */
  async remove(node: ConsoleCategory): Promise<void> {
    const sure = await ask({
      title: texts.removeCategoryTitle,
      text: texts.removeCategoryAsk(node.name),
      confirm: texts.removeCategory,
    })
    if (sure)
      await this.run(
        () => consoleCall('Categories', 'remove', { id: node.id }),
        texts.categoryRemoved(node.name),
      )
  }

  /** A category dropped in the tree, which shows the drop already: its next sibling is where it goes. */
  dropped(moved: ConsoleCategory, target: ConsoleCategory, place: DropPlace): Promise<void> {
    let parentId: string | null
    let beforeId: string | null = null
    if (place === 'inner') parentId = target.id
    else {
      parentId = target.parentId
      const siblings = parentId ? (findNode(this.tree, parentId)?.children ?? []) : this.tree
      const at = siblings.findIndex((c) => c.id === moved.id)
      beforeId = siblings[at + 1]?.id ?? null
    }
    return this.run(
      () => consoleCall('Categories', 'move', { id: moved.id, parentId, beforeId }),
      texts.moved,
    )
  }
}
