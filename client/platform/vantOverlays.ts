// Vant's hints and dialogs, fetched when a screen first shows one: the first screen shows none
// (an installed app's worker has them at hand offline).
import { showConfirmDialog, showDialog, showToast } from 'vant'

export { showConfirmDialog, showDialog, showToast }
