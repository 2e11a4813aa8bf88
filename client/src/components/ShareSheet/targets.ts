/*
 * Pairs each share target with its label and icon; a key outside the union fails to compile, but
 * one left out of the list does not.
 */
import wechat from '@/assets/share-wechat.svg'
import moments from '@/assets/share-moments.svg'
import weibo from '@/assets/share-weibo.svg'
import qq from '@/assets/share-qq.svg'

export type ShareTarget = 'wechat' | 'moments' | 'weibo' | 'qq'

export const SHARE_TARGETS: readonly { key: ShareTarget; label: string; icon: string }[] = [
  { key: 'wechat', label: '微信', icon: wechat },
  { key: 'moments', label: '朋友圈', icon: moments },
  { key: 'weibo', label: '微博', icon: weibo },
  { key: 'qq', label: 'QQ', icon: qq },
]
