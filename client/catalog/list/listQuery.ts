// The first page of goods the goods list asks for: the first screen's code holds it, so that an
// address naming the list (a search's results, a category's goods) asks for its goods beside the
// page's own code. It is the list model's own first request, word for word: the model's identical
// request takes the answer.
import { textOf } from '../../../common/text'
import { prefetchFirstPage } from '../../platform/serverDataSet'

/** The goods list shown with these parameters, its first page asked for before its code is there. */
export function prefetchList(params: Record<string, unknown>): void {
  const fID = textOf(params.fID)
  void prefetchFirstPage({
    path: '/Wares',
    query: 'queryWares',
    // A new list asks in one column before it restores the style kept on the phone.
    pageSize: 10,
    vars: {
      keyValue: textOf(params.keyValue),
      fID: fID || '0',
      rrow: '1',
      price1: '0',
      price2: '0',
      fPostage: '0',
    },
  })
}
