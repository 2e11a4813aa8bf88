// 版本更新: the running build against the one the server serves now. The same build is the
// newest there is; another one is offered, and taking it loads the app again onto it.

import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import { QUIETLY, settle, toastText } from '@/api/feedback'
import { version } from '@/api/help'
import { NETWORK_ERROR } from '@/api/envelope'
import { updateApp } from '@/app/offline'

export const UP_TO_DATE = '已是最新版本'
export const NEW_VERSION = '发现新版本，是否更新？'

/** 'newer' when the server serves a build other than this one; 'unknown' without an answer. */
export async function compareBuilds(
  running: string = __BUILD_ID__,
): Promise<'latest' | 'newer' | 'unknown'> {
  const got = await settle(version(), QUIETLY)
  if (got.result !== 'done' || !got.data) return 'unknown'
  // A server that names no build (a development server) has nothing newer to give.
  return got.data.build === '' || got.data.build === running ? 'latest' : 'newer'
}

export async function btn_version(): Promise<void> {
  const found = await compareBuilds()
  if (found === 'unknown') toastText(NETWORK_ERROR)
  else if (found === 'latest') toastText(UP_TO_DATE)
  else {
    const confirmed = await showConfirmDialog({ message: NEW_VERSION }).then(
      () => true,
      () => false,
    )
    if (confirmed) await updateApp()
  }
}
