/*
 * Drives RichTextModel without a browser, through a block built of closures that logs each editing
 * call in order and keeps the markup in a string. The model's commands end up in that log, and the
 * markup it tells afterwards is gathered separately. Questions go to a presenter set before each
 * test, which records them and replies with a prepared answer. That answer, and whether words are
 * chosen, must therefore be set before link() is called. Most expectations compare the whole log,
 * so an extra, missing or reordered call fails them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type Prompt, setPresenter } from '../../tell.ts'
import { COMMANDS, type EditingBlock, RichTextModel } from './RichTextModel.ts'
import { linkHtml, tableHtml } from './richTools.ts'

/** A block that notes what is done to it; what is inserted into it is appended to its markup. */
function editing(start = '<p>描述</p>') {
  // Focus, styling and moves of the selection all go into this one log, so their order against
  // each other can be checked.
  const done: string[] = []
  const emitted: string[] = []
  let markup = start
  let chosen = false
  const block: EditingBlock = {
    focus: () => done.push('focus'),
    run: (name, value) => {
      done.push(value === undefined ? name : `${name} ${value}`)
      // Only insertHTML alters the markup. After a command such as insertImage or foreColor the
      // model tells the starting markup again.
      if (name === 'insertHTML' && value) markup += value
    },
    html: () => markup,
    setHtml: (html) => {
      done.push('setHtml')
      markup = html
    },
    chosen: () => chosen,
    keepPlace: () => done.push('keepPlace'),
    backToPlace: () => done.push('backToPlace'),
  }
  const model = new RichTextModel(block, (html) => emitted.push(html))
  // choose() flips the flag the block reads, so a test can decide after building the model whether
  // words are selected.
  return { model, done, emitted, choose: () => (chosen = true) }
}

let asked: Prompt[]
let answer: string | null
beforeEach(() => {
  asked = []
  // null is a dialog closed without an answer, the default unless a test sets words.
  answer = null
  const none = () => {}
  setPresenter({
    success: none,
    info: none,
    warning: none,
    failure: none,
    confirm: async () => true,
    // As the dialog does: words its check refuses keep it open, which the model sees as closed.
    prompt: async (question) => {
      asked.push(question)
      // The check must return exactly true to accept; anything else counts as a refusal. An empty
      // answer is not null, so it is put to the check as well.
      return answer !== null && question.check(answer) === true ? answer : null
    },
  })
})

describe('the description editor', () => {
  it.each([
    ['加粗', (m: RichTextModel) => m.command('bold'), ['bold']],
    ['标题', (m: RichTextModel) => m.command('formatBlock', 'h3'), ['formatBlock h3']],
    ['表格', (m: RichTextModel) => m.table(), [`insertHTML ${tableHtml(3, 3)}`]],
    ['插入图片', (m: RichTextModel) => m.picture('/img/a.png'), ['insertImage /img/a.png']],
    ['文字颜色', (m: RichTextModel) => m.colour('#f56c6c'), ['foreColor #f56c6c']],
  ])('should write %s as a style where it can, and tell the markup after', (_, use, commands) => {
    const { model, done, emitted } = editing()
    // Nothing is awaited, so these commands have to be finished by the time the call returns.
    use(model)
    // Colour alone goes back to the kept place before focusing; the other commands act where the
    // selection is.
    const colour = commands[0].startsWith('foreColor') ? ['backToPlace'] : []
    expect(done).toEqual([...colour, 'focus', 'styleWithCSS true', ...commands])
    const inserted = commands[0].startsWith('insertHTML') ? tableHtml(3, 3) : ''
    // The markup is told once per command, after it ran: the table's markup is already in it.
    expect(emitted).toEqual([`<p>描述</p>${inserted}`])
  })

  it('should offer the toolbar’s commands in their order', () => {
    expect(COMMANDS.map(([label, name, value]) => [label, value ? `${name} ${value}` : name])).toEqual([
      ['加粗', 'bold'],
      ['斜体', 'italic'],
      ['标题', 'formatBlock h3'],
      ['正文', 'formatBlock p'],
      ['列表', 'insertUnorderedList'],
      ['居中', 'justifyCenter'],
    ])
  })

  it('should make the words chosen a link to the address given, back at the place they were', async () => {
    const { model, done, choose } = editing()
    choose()
    // The spaces around the address are deliberate: the check must let them pass, and the link
    // below is made from the trimmed words.
    answer = '  https://shop.example/a?b=1 '
    await model.link()
    expect(
      asked.map(({ title, text, confirm, placeholder, warns }) => [title, text, confirm, placeholder, warns]),
    ).toEqual([['插入链接', '链接地址（顾客点按后在新页面打开）', '确定', 'https://', false]])
    // The place is kept before the question opens and taken up again before the focus and the
    // command. In another order createLink would not be sure to act on the words that were chosen.
    expect(done).toEqual([
      'keepPlace',
      'backToPlace',
      'focus',
      'styleWithCSS true',
      'createLink https://shop.example/a?b=1',
    ])
  })

  it('should write the address as its own link where no words are chosen', async () => {
    // Starting from empty markup, what is told is the inserted link and nothing else.
    const { model, emitted } = editing('')
    answer = 'https://shop.example/商品'
    await model.link()
    expect(emitted).toEqual([linkHtml('https://shop.example/商品')])
  })

  // All three cases reach the model as null: the first is a closed dialog, the other two are words
  // the question's check refuses.
  it.each([
    ['closed', null],
    ['not a web address', 'javascript:alert(1)'],
    ['empty', ''],
  ])('should write nothing when the question is %s', async (_, words) => {
    const { model, done, emitted } = editing()
    answer = words
    await model.link()
    // The place was kept before asking, so that one call remains, with no focus, command or markup
    // after it.
    expect([done, emitted]).toEqual([['keepPlace'], []])
  })

  it('should replace the block only with a description it does not hold already', () => {
    const { model, done } = editing('<p>正在输入</p>')
    // Showing what the block already holds must not write it again, since replacing the markup
    // while someone types could lose the cursor.
    model.show('<p>正在输入</p>')
    expect(done).toEqual([])
    model.show('<p>另一件商品</p>')
    model.changed()
    // One setHtml for two calls of show: only the different description was written, and changed()
    // did nothing to the block.
    expect(done).toEqual(['setHtml'])
  })
})
