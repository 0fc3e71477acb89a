// The description's editor: the browser's own editing of a block, with a few commands. What it
// writes is only a draft: the service keeps just the markup it lets through.
import { askWords } from '../../tell.ts'
import { linkHtml, linkProblem, tableHtml } from './richTools.ts'
import { texts } from './texts.ts'

/** The block being edited, as the view holds it in the page. */
export interface EditingBlock {
  focus(): void
  /** Runs one of the browser's editing commands on what is chosen in the block. */
  run(name: string, value?: string): void
  /** The block's markup as the browser writes it now. */
  html(): string
  setHtml(html: string): void
  /** Whether words are chosen (rather than only a place to type at). */
  chosen(): boolean
  /** Keeps the place typed at while a question has the focus. */
  keepPlace(): void
  /** Gives the block the focus back at the place kept. */
  backToPlace(): void
}

/** The toolbar's plain commands: the words on the button, the command and its value. */
export const COMMANDS: readonly [label: string, name: string, value?: string][] = [
  [texts.bold, 'bold'],
  [texts.italic, 'italic'],
  [texts.heading, 'formatBlock', 'h3'],
  [texts.paragraph, 'formatBlock', 'p'],
  [texts.bulleted, 'insertUnorderedList'],
  [texts.centred, 'justifyCenter'],
]

/** Rows and columns of a table inserted. */
const TABLE_SIZE = [3, 3] as const

export class RichTextModel {
  constructor(
    private readonly block: EditingBlock,
    /** Told the block's markup after each change, as the description's value. */
    private readonly changedTo: (html: string) => void,
  ) {}

  /** The description set from outside (a record loaded): only a different one replaces what is typed. */
  show(html: string): void {
    if (this.block.html() !== html) this.block.setHtml(html)
  }

  changed(): void {
    this.changedTo(this.block.html())
  }

  command(name: string, value?: string): void {
    this.block.focus()
    // Colours as styles (a span's color), which the service keeps, rather than font tags.
    this.block.run('styleWithCSS', 'true')
    this.block.run(name, value)
    this.changed()
  }

  /** Asks for a web address: chosen words become its link, or the address is written as one. */
  async link(): Promise<void> {
    this.block.keepPlace()
    const address = await askWords({
      title: texts.linkTitle,
      text: texts.linkAsk,
      confirm: texts.linkConfirm,
      warns: false,
      placeholder: 'https://',
      check: linkProblem,
    })
    if (address === null) return
    this.block.backToPlace()
    if (this.block.chosen()) this.command('createLink', address.trim())
    else this.command('insertHTML', linkHtml(address))
  }

  /** The colours' menu opens: the words chosen are kept while it has the focus. */
  openColours(): void {
    this.block.keepPlace()
  }

  /** The colour chosen from the menu, for the words chosen before it opened. */
  colour(value: string): void {
    this.block.backToPlace()
    this.command('foreColor', value)
  }

  table(): void {
    this.command('insertHTML', tableHtml(...TABLE_SIZE))
  }

  picture(src: string): void {
    this.command('insertImage', src)
  }
}
