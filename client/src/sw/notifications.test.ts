/*
 * Checks the two steps between a push and the screen it opens: payloadOf turns the text into a
 * notification or null, and addressOf turns its url into an address. payloadOf passes on whatever
 * string it finds as url, so keeping to the app's own routes rests on addressOf.
 */
import { describe, expect, it } from 'vitest'
import { addressOf, payloadOf } from './notifications'

/**
 * The scope has a path, so the expected addresses also show that /app/ is kept.
 */
const scope = new URL('https://stories.example/app/')

describe('a push in the worker', () => {
  it.each([
    [
      '{"title":"t","body":"b","url":"#/chat?friendId=3","tag":"letter-3"}',
      { title: 't', body: 'b', url: '#/chat?friendId=3', tag: 'letter-3' },
    ],
    ['{"title":"t","body":"b"}', { title: 't', body: 'b', url: '#/news', tag: '' }],
    ['{"body":"b"}', null],
    ['not json', null],
    ['', null],
  ])('reads %j as its notification', (text, payload) => {
    expect(payloadOf(text)).toEqual(payload)
  })

  it.each([
    [
      '#/release?storyId=5&paramMemberId=2',
      'https://stories.example/app/#/release?storyId=5&paramMemberId=2',
    ],
    ['https://elsewhere.example/#/news', 'https://stories.example/app/#/news'],
    ['//elsewhere.example', 'https://stories.example/app/#/news'],
    ['javascript:alert(1)', 'https://stories.example/app/#/news'],
    [undefined, 'https://stories.example/app/#/news'],
  ])('opens %j under the app only: %s', (url, address) => {
    expect(addressOf(url, scope)).toBe(address)
  })
})
