import { ref } from 'vue'
import { messageOf } from './api'

/**
 * An operator's actions on a screen: each runs its call, then shows what it did (or the
 * server's refusal) in the screen's one notice and reloads what the action changed.
 */
export function useActions() {
  const notice = ref('')
  async function act<R>(
    work: () => Promise<R>,
    done: string | ((reply: R) => string),
    reload: () => Promise<void>,
  ): Promise<void> {
    notice.value = ''
    try {
      const reply = await work()
      notice.value = typeof done === 'string' ? done : done(reply)
      await reload()
    } catch (err) {
      notice.value = messageOf(err)
    }
  }
  return { notice, act }
}
