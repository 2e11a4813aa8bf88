import { Code } from '@brindlewick/contract/envelope'
import { adminUrl } from '@brindlewick/contract/rules'
import type { Envelope } from '@brindlewick/contract'
import { Refusal } from './api'

/** Uploads one picture for a banner, a topic cover or a notice; resolves with its path. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData()
  form.append('file', file)
  let reply: Envelope<{ path: string } | null>
  try {
    const res = await fetch(adminUrl('admin/pictureUpload'), {
      method: 'POST',
      credentials: 'same-origin',
      body: form,
    })
    reply = (await res.json()) as Envelope<{ path: string } | null>
  } catch {
    throw new Refusal('网络连接失败，请稍后再试', Code.unavailable)
  }
  if (reply.status !== '200' || !reply.data) throw new Refusal(reply.msg, reply.status)
  return reply.data.path
}
