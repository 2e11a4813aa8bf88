// What a share target does: the system share sheet where the browser has one, otherwise the
// link is copied and a toast says where to paste it.

import { SHARE_PATH } from '@brindlewick/contract/rules'
import { shareOrigin } from '@/app/config'
import type { ShareTarget } from './targets'

export interface ShareLink {
  title: string
  text: string
  url: string
}

/** The site itself, for the sheets that invite a friend rather than share a story. */
export const SITE_LINK: ShareLink = {
  title: 'Brindlewick 故事接龙',
  text: '一人一段，续写成树，来和我一起写故事',
  url: `${shareOrigin}/`,
}

/** A section's own address, whose page carries its preview and opens the reader on it. */
export function sectionLink(section: { storyId: number; title: string; publishContent: string }) {
  const opening = section.publishContent.replace(/\s+/g, ' ').trim()
  return {
    title: `《${section.title}》`,
    text: [...opening].length > 60 ? [...opening].slice(0, 60).join('') + '…' : opening,
    url: `${shareOrigin}${SHARE_PATH}${section.storyId}`,
  }
}

/** Where the copied link is to be pasted, by target. */
export const PASTE_HINTS: Record<ShareTarget, string> = {
  wechat: '链接已复制，去微信粘贴给好友',
  moments: '链接已复制，去微信粘贴到朋友圈',
  weibo: '链接已复制，去微博粘贴分享',
  qq: '链接已复制，去QQ粘贴给好友',
}

export const COPY_FAILED = '复制失败，请长按链接复制'

/** shared: the system sheet took it; copied: on the clipboard; cancelled; failed: neither. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

/** Copies through the clipboard API, or, where a page is not secure, through a selection. */
async function copy(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // refused: try the selection below
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export async function shareLink(link: ShareLink): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(link)
      return 'shared'
    } catch (err) {
      // The member closed the system sheet; any other refusal falls back to copying.
      if ((err as { name?: string }).name === 'AbortError') return 'cancelled'
    }
  }
  return (await copy(link.url)) ? 'copied' : 'failed'
}
