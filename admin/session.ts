// Who is signed in to the console, as the top bar and the menu read it.
import { ref } from 'vue'
import type { StaffMe } from '../common/console.ts'
import { ConsoleError, consoleCall, whenPasswordToChange, whenSignedOut } from './api.ts'

export const me = ref<StaffMe | null>(null)
/** Until the first answer: whether a session is open is not known yet. */
export const checking = ref(true)

whenSignedOut(() => {
  me.value = null
})
// The password was reset to a one-time one while this console was open: the shell asks for a new one.
whenPasswordToChange(() => {
  if (me.value) me.value = { ...me.value, mustChangePassword: true }
})

export async function loadMe(): Promise<void> {
  try {
    me.value = (await consoleCall('Session', 'me')).staff
  } catch (err) {
    if (!(err instanceof ConsoleError) || err.status !== 401) throw err
    me.value = null
  } finally {
    checking.value = false
  }
}

export async function signIn(name: string, password: string): Promise<void> {
  me.value = (await consoleCall('Session', 'signIn', { name, password })).staff
}

export async function signOut(): Promise<void> {
  await consoleCall('Session', 'signOut')
  me.value = null
}
