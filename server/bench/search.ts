import { API_PREFIX } from '@brindlewick/contract/rules'
import { prng } from '../src/db/seed/prng.js'
import { WORDS } from './generate.js'
import { loadBench, type LoadTarget } from './load.js'
import type { Report } from './lib/report.js'

/**
 * Search under load (100 connections) on the generated community, whose sections are written
 * from a 30-character vocabulary: a one-character query matches nearly every section, two
 * characters about one in seven, four characters a few dozen. Each request is a first page
 * of 故事, so it is also recorded in the history and the hot count, as a member's search is.
 * Queries are drawn at random: the 30 one-character ones and most of the 900 two-character
 * ones are met again within the server's ranking lifetime (domain/searchRankings.ts), as popular
 * short queries are; four-character ones mostly are not.
 */
export async function searchBench(
  report: Report,
  baseUrl: string,
  bare: LoadTarget,
  prefix = 'search',
): Promise<void> {
  const rnd = prng(11)
  const char = () => WORDS[Math.floor(rnd() * WORDS.length)]
  const query = (length: number) => () => {
    let q = ''
    for (let i = 0; i < length; i++) q += char()
    return q
  }
  const target = (name: string, q: () => string): LoadTarget => ({
    name,
    method: 'POST',
    path: API_PREFIX + 'behavior/searchStoryOrTopic',
    body: () => ({ condition: q(), memberId: '', chooseFlag: 1, pageNum: 1 }),
  })
  await loadBench(
    report,
    baseUrl,
    bare,
    [
      target('search_1char', query(1)),
      target('search_2char', query(2)),
      target('search_4char', query(4)),
      {
        name: 'searchAll_2char',
        method: 'POST',
        path: API_PREFIX + 'behavior/searchAll',
        body: () => ({ condition: query(2)(), memberId: '', pageNum: 1 }),
      },
      // Suggestions while typing run the search itself, so each key costs one search.
      {
        name: 'tips_2char',
        method: 'POST',
        path: API_PREFIX + 'listPage/searchHistoryTips',
        body: () => ({ keyword: query(2)(), memberId: '' }),
      },
      {
        name: 'tips_4char',
        method: 'POST',
        path: API_PREFIX + 'listPage/searchHistoryTips',
        body: () => ({ keyword: query(4)(), memberId: '' }),
      },
    ],
    { prefix },
  )
}
