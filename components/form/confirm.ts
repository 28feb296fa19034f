import { showModal } from '@/host'

/** Asks before a deletion or another irreversible step, in the modal titled "提示" with the host's two buttons. */
export async function confirmed(content: string): Promise<boolean> {
  const { confirm } = await showModal({ title: '提示', content })
  return confirm
}
