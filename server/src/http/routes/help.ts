import {
  DOWNLOAD_NOTE,
  FEEDBACK_THANKS,
  helpEntries,
  recordDownload,
  sendFeedback,
} from '../../domain/help.js'
import { done, type Routes } from '../endpoint.js'
import { servedBuild } from '../static.js'

const HOUR = 3600_000

/** Help entries, opinions, the download report and the operators' contact address. */
export function registerHelp({ on, open, db, deps }: Routes): void {
  open('listPage/helpAndFeedback', () => helpEntries(db))
  // Each of these writes a row, so one address gets a modest allowance an hour.
  const limited = {
    actor: ['memberId'] as ['memberId'],
    perAddress: { max: deps.config.feedbackPerAddressHour, windowMs: HOUR },
  }
  on('behavior/opinionsAndFeedback', limited, ({ body, me }) =>
    done(sendFeedback(db, me, body.content), FEEDBACK_THANKS),
  )
  on('behavior/downloadApp', limited, ({ me }) => done(recordDownload(db, me), DOWNLOAD_NOTE))
  // Read when asked (a tap on 版本更新): a build made while the server runs is the new one.
  on('help/version', {}, async () => ({ build: servedBuild(deps.config.clientDist) }))
  on('detail/contact', {}, async () => ({ email: deps.config.contactEmail }))
}
