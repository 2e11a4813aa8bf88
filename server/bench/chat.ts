import fs from 'node:fs'
import { CHAT_SOCKET_PATH } from '@brindlewick/contract/rules'
import WebSocket from 'ws'
import { createDb } from '../src/db/connection.js'
import { sendLetter } from '../src/domain/messages/chat.js'
import { Report } from './lib/report.js'

/**
 * Open chat screens: each holds one socket, proves its token, and polls its conversation every
 * 2 s, as the client does. Every poll is answered from the database with the conversation's
 * latest page. Measured: the time from a poll to its answer, and the CPU the server processes
 * used over the same wall time.
 */

export const CHAT_SCREENS = 500
const POLL_MS = 2000
const WARM_MS = 4000
const MEASURE_MS = 20_000
/** Letters in each conversation: a full latest page, so every answer carries 50 records. */
const LETTERS = 60

/** Pairs `tokens` into conversations with letters already in them; returns the screens to open. */
export async function chatConversations(
  dbFile: string,
  tokens: Map<number, string>,
): Promise<{ memberId: number; friendId: number; token: string }[]> {
  const db = createDb({ sqliteFile: dbFile })
  const ids = [...tokens.keys()]
  const screens: { memberId: number; friendId: number; token: string }[] = []
  for (let i = 0; i + 1 < ids.length; i += 2) {
    const [a, b] = [ids[i], ids[i + 1]]
    for (let n = 0; n < LETTERS; n++) {
      const [from, to] = n % 3 === 0 ? [b, a] : [a, b]
      await db
        .insertInto('private_messages')
        .values({
          low_id: Math.min(a, b),
          high_id: Math.max(a, b),
          sender_id: from,
          receiver_id: to,
          content: `第${n}条消息，聊聊故事接下来怎么写 https://example.com/${n}`,
          img_url: '',
          created_at: Date.now() - (LETTERS - n) * 60_000,
        })
        .execute()
    }
    // The last letter through the domain, which writes both sides' threads.
    await sendLetter(db, { senderId: b, receiverId: a, content: '在吗？', imgUrl: '' })
    screens.push({ memberId: a, friendId: b, token: tokens.get(a) as string })
    screens.push({ memberId: b, friendId: a, token: tokens.get(b) as string })
  }
  await db.destroy()
  return screens
}

/** CPU milliseconds used so far by a process and every process below it (cluster workers). */
function treeCpuMs(pid: number): number {
  const tick = 1000 / 100 // USER_HZ on Linux
  const children = new Map<number, number[]>()
  const cpu = new Map<number, number>()
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      const ppid = Number(fields[1])
      cpu.set(Number(entry), (Number(fields[11]) + Number(fields[12])) * tick)
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)])
    } catch {
      // The process ended while being read.
    }
  }
  let total = 0
  const walk = (p: number) => {
    total += cpu.get(p) ?? 0
    for (const c of children.get(p) ?? []) walk(c)
  }
  walk(pid)
  return total
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

export async function chatBench(
  report: Report,
  url: string,
  serverPid: number,
  screens: { memberId: number; friendId: number; token: string }[],
  prefix: string,
): Promise<void> {
  const socketUrl = url.replace(/^http/, 'ws') + CHAT_SOCKET_PATH
  const latencies: number[] = []
  let measuring = false
  let refused = 0
  let wrong = 0
  const sockets: WebSocket[] = []
  const timers: ReturnType<typeof setInterval>[] = []

  await Promise.all(
    screens.map(
      (s, i) =>
        new Promise<void>((resolve, reject) => {
          const ws = new WebSocket(socketUrl)
          sockets.push(ws)
          const waiting: number[] = []
          const poll = JSON.stringify({ friendId: s.friendId, memberId: s.memberId, content: '' })
          ws.on('open', () => {
            ws.send(JSON.stringify({ token: s.token }))
            // Screens opened over a poll period, not all in the same millisecond.
            setTimeout(
              () => {
                const send = () => {
                  waiting.push(performance.now())
                  ws.send(poll)
                }
                send()
                timers.push(setInterval(send, POLL_MS))
              },
              (i * POLL_MS) / screens.length,
            )
            resolve()
          })
          ws.on('message', (data) => {
            const frame = JSON.parse(String(data)) as { list?: unknown[]; status?: string }
            if (!Array.isArray(frame.list)) {
              if (frame.status !== '200') refused += 1
              return
            }
            const sentAt = waiting.shift()
            if (sentAt === undefined) return
            if (frame.list.length !== 50) wrong += 1
            if (measuring) latencies.push(performance.now() - sentAt)
          })
          ws.on('error', reject)
        }),
    ),
  )
  await new Promise((r) => setTimeout(r, WARM_MS))
  const cpu0 = treeCpuMs(serverPid)
  const t0 = performance.now()
  measuring = true
  await new Promise((r) => setTimeout(r, MEASURE_MS))
  measuring = false
  const wall = performance.now() - t0
  const cpu = treeCpuMs(serverPid) - cpu0
  timers.forEach(clearInterval)
  sockets.forEach((ws) => ws.close())

  const sorted = [...latencies].sort((a, b) => a - b)
  report.add(`${prefix}.polls_per_s`, latencies.length / (wall / 1000), 'polls/s')
  report.add(`${prefix}.poll_p50`, percentile(sorted, 50), 'ms')
  report.add(`${prefix}.poll_p99`, percentile(sorted, 99), 'ms')
  report.add(`${prefix}.server_cpu`, cpu / wall, 'cores')
  if (refused > 0 || wrong > 0)
    report.note(`${prefix}: ${refused} refusals, ${wrong} short answers`)
}
