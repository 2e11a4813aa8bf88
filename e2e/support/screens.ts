import { readFileSync } from 'node:fs'
import path from 'node:path'
import { ROOT } from '../../server/scripts/clientBuild'
import { queryRows } from './database'

/** Every screen's path, read from the client's navigation map so a new screen is visited too. */
export function screenPaths(): string[] {
  const source = readFileSync(path.join(ROOT, 'client', 'src', 'app', 'routes.ts'), 'utf8')
  const table = source.slice(source.indexOf('export const screenKeys = ['))
  const body = table.slice(0, table.indexOf('] as const'))
  return [...body.matchAll(/^\s+'(\w+)',$/gm)].map((match) => `/${match[1]}`)
}

interface DemoIds {
  story: number
  section: number
  author: number
  topic: number
  comment: number
}

/** Ids from the demo community, so that screens opened with an id draw what they show. */
export function demoIds(): DemoIds {
  const [row] = queryRows<DemoIds>(
    `select s.root_id as story, s.id as section, s.member_id as author, s.topic_id as topic,
            (select c.id from comments c where c.section_id = s.id order by c.id limit 1) as comment
       from sections s
      where s.status = 1 and s.root_id is not null and s.topic_id is not null
        and exists (select 1 from comments c where c.section_id = s.id)
      order by s.id limit 1`,
  )
  if (!row) throw new Error('the demo community has a commented section')
  return row
}

/** The address a journey opens for a screen: its path with the values it reads. */
export function screenAddress(screen: string, ids: DemoIds): string {
  const query: Record<string, string | number> =
    {
      '/release': { storyId: ids.section, paramMemberId: ids.author },
      '/StoryMap': { storyId: ids.section },
      '/StoryPath': { storyId: ids.section },
      '/DetailsPage': { id: ids.topic },
      '/SearchList': { name: '故事' },
      '/comment': { storyId: ids.section, toMemberId: ids.author },
      '/reply': { id: ids.comment, storyId: ids.section, toMemberId: ids.author },
      '/Userdetails': { id: ids.author },
      '/chat': { friendId: ids.author },
      '/Report': { toStoryId: ids.section, toMemberId: ids.author, type: 1 },
    }[screen] ?? {}
  const text = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return `/#${screen}${text ? `?${text}` : ''}`
}
