// Help and information: the help entries, opinions, the download page's report and the
// operators' contact address. Request and reply types come from the contract.

import type { RequestOf } from '@brindlewick/contract'
import { call } from './ApiClient'

export type { HelpEntry } from '@brindlewick/contract'

/** Every help entry, in the order the help screen shows them. */
export type HelpAndFeedbackParams = RequestOf<'listPage/helpAndFeedback'>

export function helpAndFeedback(params: HelpAndFeedbackParams) {
  return call('listPage/helpAndFeedback', params)
}

/** An opinion, sent as typed; the server checks it and answers with its thanks or refusal. */
export type OpinionsAndFeedbackParams = RequestOf<'behavior/opinionsAndFeedback'>

export function opinionsAndFeedback(params: OpinionsAndFeedbackParams) {
  return call('behavior/opinionsAndFeedback', params)
}

/** The download page's report. */
export type DownloadAppParams = RequestOf<'behavior/downloadApp'>

export function downloadApp(params: DownloadAppParams) {
  return call('behavior/downloadApp', params)
}

/** The operators' contact address, a setting of the server. */
export function contact() {
  return call('detail/contact', {}, 'GET')
}

/** The client build the server serves now. */
export function version() {
  return call('help/version', {}, 'GET')
}
