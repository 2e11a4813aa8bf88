import { API_PREFIX } from '@brindlewick/contract/rules'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { generateCommunity, FULL, type CommunitySize } from './generate.js'
import { commentsBench, floodComments } from './comments.js'
import { growthBench } from './growth.js'
import { addMapStory } from './mapStory.js'
import { loadBench, type LoadTarget } from './load.js'
import { Report } from './lib/report.js'
import { copyToPostgres, scratchPostgres } from './lib/postgres.js'
import { benchMembers, dataDirWith, startServer } from './lib/server.js'
import { writesBench } from './writes.js'
import { searchBench } from './search.js'
import { soakBench } from './soak.js'
import { freshnessBench } from './freshness.js'
import { CHAT_SCREENS, chatBench, chatConversations } from './chat.js'
import { ensureClientBuild } from '../scripts/clientBuild.js'

/**
 * `npm run bench`: every figure on its own line as `name: value unit`, and all of them in
 * bench-results/latest.json. `--only load,growth,writes,client,comments,search,chat` runs a subset;
 * `--workers N` sets the server processes of the second load run (see below); `--postgres`
 * loads the feed and the reader against PostgreSQL instead (at the end).
 */
const root = path.resolve(import.meta.dirname, '..', '..')
const outDir = path.join(root, 'bench-results')
const only = (() => {
  const i = process.argv.indexOf('--only')
  return i > 0 ? new Set(process.argv[i + 1].split(',')) : null
})()
/** `--postgres`: only the load bench's feed and reader, against PostgreSQL (below). */
const postgres = process.argv.includes('--postgres')
const wanted = (name: string) => !postgres && (!only || only.has(name))
/** The soak lasts half an hour, so it runs only when named: `--only soak`. */
const soak = !postgres && !!only?.has('soak')
const option = (name: string) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? Number(process.argv[i + 1]) : undefined
}
/** `--processes 1,4`: the server processes of each run of the soak or of `--postgres`. */
const processCounts = (fallback: number[]) => {
  const i = process.argv.indexOf('--processes')
  return i > 0 ? process.argv[i + 1].split(',').map(Number) : fallback
}
const cores = os.cpus().length
/**
 * The load bench runs once against one server process and once against `--workers N` of them
 * (1 skips that), by default half the cores, at most 8, leaving the rest to the load generator
 * and the machine.
 */
const workers = option('--workers') ?? Math.min(8, Math.floor(cores / 2))

const SMALL: CommunitySize = {
  members: 2_000,
  sections: 10_000,
  likes: 50_000,
  follows: 10_000,
  comments: 10_000,
}
const LARGE: CommunitySize = {
  members: 20_000,
  sections: 1_000_000,
  likes: 1_000_000,
  follows: 200_000,
  comments: 200_000,
}

/** Comments on the one section whose list the comments bench pages through. */
const COMMENT_FLOOD = 100_000

async function generated(name: string, size: CommunitySize, report: Report): Promise<string> {
  const file = path.join(outDir, `${name}.db`)
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true })
  const t0 = performance.now()
  await generateCommunity(file, size)
  report.add(`generate.${name}.seconds`, (performance.now() - t0) / 1000, 's')
  return file
}

/** The bare route and the moves of the load bench, spread over the generated community. */
function loadTargets(tokens: Map<number, string>): { bare: LoadTarget; targets: LoadTarget[] } {
  const sections = FULL.sections
  const tokenList = [...tokens.values()]
  let n = 0
  const pick = () => 1 + ((n++ * 7919) % sections)
  const token = () => tokenList[n % tokenList.length]
  const bare: LoadTarget = {
    name: 'bare',
    method: 'GET',
    path: API_PREFIX + 'health/ping',
    token,
  }
  const page = () => 1 + (n++ % 5)
  const targets: LoadTarget[] = [
    {
      name: 'allList_time',
      method: 'POST',
      path: API_PREFIX + 'index/allList',
      body: () => ({ pageNum: page(), memberId: '', sort: 'time' }),
    },
    {
      // What a phone receives: its browser always asks for a compressed reply.
      name: 'allList_time_compressed',
      method: 'POST',
      path: API_PREFIX + 'index/allList',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
      body: () => ({ pageNum: page(), memberId: '', sort: 'time' }),
    },
    {
      name: 'allList_hot',
      method: 'POST',
      path: API_PREFIX + 'index/allList',
      body: () => ({ pageNum: page(), memberId: '', sort: 'hot' }),
    },
    {
      name: 'recommendList',
      method: 'POST',
      path: API_PREFIX + 'index/recommendList',
      body: () => ({ pageNum: page(), memberId: '' }),
    },
    {
      name: 'detail_read',
      method: 'POST',
      path: API_PREFIX + 'detail/read',
      token,
      body: () => ({ loginMemberId: '', storyId: pick(), paramMemberId: '' }),
    },
    {
      name: 'switchingChapters',
      method: 'POST',
      path: API_PREFIX + 'story/switchingChapters',
      body: () => ({ memberId: '', storyId: pick(), type: n % 2 }),
    },
    {
      name: 'switchingBranch',
      method: 'POST',
      path: API_PREFIX + 'story/switchingBranch',
      body: () => ({ memberId: '', storyId: pick(), type: n % 2 }),
    },
  ]
  return { bare, targets }
}

const report = new Report()
fs.mkdirSync(outDir, { recursive: true })
report.note(
  `machine: ${os.cpus().length} cores, ${Math.round(os.totalmem() / 2 ** 30)} GiB, node ${process.version}`,
)

if (wanted('load') || wanted('writes') || wanted('client') || wanted('search')) {
  // The server serves the built client; build it when it is missing or older than its sources.
  if (wanted('client')) ensureClientBuild()
  const community = await generated('community', FULL, report)
  // The story the map is measured on; the load figures pick their ids below it.
  const mapStory = addMapStory(community)
  const tokens = await benchMembers(community, 50)
  const dataDir = dataDirWith(community, path.join(outDir, 'server-data'))
  const dbFile = path.join(dataDir, 'brindlewick.db')
  const server = await startServer(dataDir)
  let load: { bare: LoadTarget; targets: LoadTarget[] } | null = null
  try {
    if (wanted('load')) {
      load = loadTargets(tokens)
      await loadBench(report, server.url, load.bare, load.targets, { prefix: 'load' })
      report.note('load: 1 server process')
    }
    if (wanted('search')) {
      await searchBench(report, server.url, {
        name: 'bare',
        method: 'GET',
        path: API_PREFIX + 'health/ping',
      })
    }
    if (wanted('client')) {
      const { clientBench } = await import('./client.js')
      const [memberId, token] = [...tokens][0]
      await clientBench(report, root, server.url, Math.floor(FULL.sections / 3), mapStory, {
        memberId,
        token,
      })
    }
    if (wanted('writes')) await writesBench(report, server.url, dbFile, tokens)
  } finally {
    await server.stop()
  }
  if (wanted('search') && workers > 1) {
    const many = await startServer(dataDir, workers)
    try {
      await searchBench(
        report,
        many.url,
        { name: 'bare', method: 'GET', path: API_PREFIX + 'health/ping' },
        `search.workers${workers}`,
      )
    } finally {
      await many.stop()
    }
  }
  if (load && workers > 1) {
    // The same moves against several server processes sharing the port and the database.
    const many = await startServer(dataDir, workers)
    try {
      await loadBench(report, many.url, load.bare, load.targets, {
        prefix: `load.workers${workers}`,
      })
      report.note(`load.workers${workers}: ${workers} server processes (WORKERS=${workers})`)
    } finally {
      await many.stop()
    }
  }
}

if (wanted('comments')) {
  // A small community, and one section with a long list of comments in it.
  const file = await generated('comments', SMALL, report)
  const sectionId = floodComments(file, COMMENT_FLOOD, SMALL.members)
  report.note(`comments: section ${sectionId} holds ${COMMENT_FLOOD} comments more`)
  const tokens = await benchMembers(file, 50)
  const server = await startServer(dataDirWith(file, path.join(outDir, 'comments-data')))
  try {
    await commentsBench(report, server.url, sectionId, [...tokens.values()])
  } finally {
    await server.stop()
  }
}

if (wanted('chat')) {
  // Open chat screens polling, against one server process and then two on one database.
  const community = await generated('chat', SMALL, report)
  const tokens = await benchMembers(community, CHAT_SCREENS)
  const screens = await chatConversations(community, tokens)
  const dataDir = dataDirWith(community, path.join(outDir, 'chat-data'))
  for (const processes of [1, 2]) {
    const server = await startServer(dataDir, processes)
    try {
      await chatBench(report, server.url, server.pid, screens, `chat.workers${processes}`)
    } finally {
      await server.stop()
    }
  }
  report.note(`chat: ${screens.length} open chat screens polling every 2 s, 50 letters an answer`)
}

/**
 * `--only soak`: `--minutes` (30) of mixed reads and writes against one server process and then
 * against WORKERS=4 (`--processes`), with memory printed every minute.
 */
if (soak) {
  const minutes = option('--minutes') ?? 30
  const minuteSeconds = option('--minute-seconds') ?? 60
  const community = await generated('community', FULL, report)
  const tokens = await benchMembers(community, 50)
  const dataDir = dataDirWith(community, path.join(outDir, 'soak-data'))
  for (const processes of processCounts([1, 4])) {
    const server = await startServer(dataDir, processes)
    try {
      await soakBench(report, server.url, {
        prefix: `soak.workers${processes}`,
        minutes,
        minuteSeconds,
        pid: server.pid,
        sections: FULL.sections,
        tokens,
        topicId: 1,
      })
    } finally {
      await server.stop()
    }
  }
}

if (wanted('growth')) {
  const small = await generated('growth-small', SMALL, report)
  const large = await generated('growth-large', LARGE, report)
  await growthBench(report, small, large)
}

/**
 * `--postgres`: the generated community is copied into a throw-away PostgreSQL server
 * (scripts/pg-scratch.sh) and the feed and the reader are loaded against one process on SQLite,
 * then 1, 2 and 4 server processes on PostgreSQL (`--processes 1,2,4`), each started with
 * DATABASE_URL.
 */
if (postgres) {
  const counts = processCounts([1, 2, 4])
  const community = await generated('community', FULL, report)
  const tokens = await benchMembers(community, 50)
  const database = await scratchPostgres()
  try {
    const t0 = performance.now()
    await copyToPostgres(community, database.url)
    report.add('postgres.copy.seconds', (performance.now() - t0) / 1000, 's')
    const dataDir = path.join(outDir, 'server-data-pg')
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.mkdirSync(dataDir, { recursive: true })
    const { bare, targets } = loadTargets(tokens)
    const measured = targets.filter((t) => t.name === 'allList_time' || t.name === 'detail_read')
    // The same loads on one process over SQLite, in the same run, for the comparison.
    const sqlite = await startServer(dataDirWith(community, path.join(outDir, 'server-data')))
    try {
      await loadBench(report, sqlite.url, bare, measured, { prefix: 'load.sqlite1' })
      report.note('load.sqlite1: 1 server process on SQLite')
    } finally {
      await sqlite.stop()
    }
    for (const processes of counts) {
      const server = await startServer(dataDir, processes, { DATABASE_URL: database.url })
      try {
        await loadBench(report, server.url, bare, measured, { prefix: `load.pg${processes}` })
        report.note(`load.pg${processes}: ${processes} server processes on one PostgreSQL`)
      } finally {
        await server.stop()
      }
    }
    // Two servers of one process each, as two machines: a write through one, seen through the other.
    const writer = await startServer(dataDir, 1, { DATABASE_URL: database.url })
    const reader = await startServer(dataDir, 1, { DATABASE_URL: database.url })
    try {
      await freshnessBench(report, writer.url, reader.url, tokens, FULL.sections, 'freshness.pg')
      report.note('freshness.pg: a write through one server, polled every 2 ms through another')
    } finally {
      await writer.stop()
      await reader.stop()
    }
  } finally {
    database.stop()
  }
}

const file = path.join(outDir, 'latest.json')
report.save(file, { date: new Date().toISOString(), cores: os.cpus().length })
console.log(`figures saved to ${path.relative(root, file)}`)
