// Vant's components that the pages share and the first screen does not draw, imported by the pages
// from here: they travel as one chunk with one style sheet, so that a page opened cold asks for
// two files more instead of a script and a style sheet for each component. The title bar stays
// apart: the goods detail and the search results, which a shared address opens, have none.
// Imported and then exported, not re-exported in one statement: the build adds each component's
// style sheets where an import from 'vant' names it.
import {
  ActionBar,
  ActionBarButton,
  ActionBarIcon,
  Button,
  Cell,
  CellGroup,
  Dialog,
  Empty,
  Field,
  Popup,
  showConfirmDialog,
  showDialog,
  showToast,
  Tab,
  Tabs,
} from 'vant'

export {
  ActionBar,
  ActionBarButton,
  ActionBarIcon,
  Button,
  Cell,
  CellGroup,
  Dialog,
  Empty,
  Field,
  Popup,
  showConfirmDialog,
  showDialog,
  showToast,
  Tab,
  Tabs,
}
