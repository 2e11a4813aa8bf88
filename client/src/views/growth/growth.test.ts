import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TaskItem } from '@brindlewick/contract'
import { startSession } from '@/store/session'
import { fakeApi, mountScreen, ok } from '../../../test/fakeApi'
import MyRank from './MyRank.vue'
import HierarchyRule from './HierarchyRule.vue'
import TaskScreen from './task.vue'
import { barPercent } from './useMyRank'
import { mottoLine, NO_MOTTO } from './useTask'

const task = (taskId: string, fields: Partial<TaskItem> = {}): TaskItem => ({
  taskId,
  taskName: `任务${taskId}`,
  exp: 10,
  status: 0,
  sum: 0,
  desp: `说明${taskId}`,
  ...fields,
})

const OTHERS = ['/Profile', '/index', '/login', '/edit', '/MyRank', '/HierarchyRule']

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  startSession({
    token: 't',
    memberId: 7,
    mobile: '13800000007',
    nickName: '会话昵称',
    iconPath: '/a.svg',
    motto: '',
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('task screen', () => {
  it('shows the session in the header and LV with the level screen’s lv', async () => {
    fakeApi({ 'listPage/myTaskList': () => ok([task('1')]) })
    const { w } = await mountScreen(TaskScreen, '/task?lv=4', OTHERS)
    expect(w.find('.task__name').text()).toBe('会话昵称')
    expect(w.find('.task__level').text()).toBe('LV4')
    expect(w.find('.task__motto').text()).toBe(NO_MOTTO)
    const motto = '一二三四五六七八九十一二三四五六七八九十二十一二三四五'
    expect(mottoLine(motto)).toBe(`${motto.slice(0, 20)}...`)
    expect(mottoLine(motto.slice(0, 20))).toBe(motto.slice(0, 20))
  })

  it('draws each state, the badge of task 3 and an exp of 0 without its words', async () => {
    const api = fakeApi({
      'listPage/myTaskList': () =>
        ok([task('1', { exp: 0 }), task('2', { status: 1 }), task('3', { sum: 2 })]),
    })
    const { w, router } = await mountScreen(TaskScreen, '/task', OTHERS)
    expect(api.sent('listPage/myTaskList')).toEqual([{ memberId: 7, type: 1, pageNum: 1 }])
    const rows = w.findAll('.task__row')
    expect(rows[0].find('.task__exp').text()).toBe('0')
    expect(rows[1].find('.task__exp').text()).toBe('经验值+10')
    expect(rows[1].find('.task__claim').text()).toBe('立即领取')
    expect(rows[2].find('.task__badge').text()).toBe('2')
    expect(rows[0].find('.task__badge').exists()).toBe(false)

    await rows[2].find('.task__todo').trigger('click')
    expect(document.body.querySelector('.bw-share')).not.toBeNull()
    await rows[0].find('.task__todo').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/Profile')
  })

  it('leads daily tasks where they are done, and a task without a target nowhere', async () => {
    fakeApi({
      'listPage/myTaskList': (b) =>
        ok(b.type === 1 ? [task('1')] : { list: [task('4'), task('5'), task('11')] }),
    })
    const { w, router } = await mountScreen(TaskScreen, '/task', OTHERS)
    await w.findAll('.bw-tab-strip__tab')[1].trigger('click')
    await flushPromises()
    expect(localStorage.getItem('nav')).toBe('1')
    const rows = () => w.findAll('.task__row')
    expect(rows()[0].find('.task__desp').text()).toBe('任务说明：说明4经验值+10')
    await rows()[2].find('.task__todo').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/task')
    await rows()[1].find('.task__todo').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/edit')
  })

  it('reloads page 1 after a claim, replacing the rows, also after the end was reached', async () => {
    let claimed = false
    const api = fakeApi({
      'listPage/myTaskList': (b) =>
        ok({ list: b.pageNum === 1 ? [task('4', { status: claimed ? 2 : 1 })] : [] }),
      'behavior/receivingTasks': () => {
        claimed = true
        return ok({ gained: 10, level: 1, exp: 10 })
      },
    })
    localStorage.setItem('nav', '1')
    const { w } = await mountScreen(TaskScreen, '/task', OTHERS)
    // The end of the list: page 2 comes back empty.
    w.findComponent({ name: 'InfiniteLoading' }).vm.$emit('Loading', 2)
    await flushPromises()
    await w.find('.task__claim').trigger('click')
    await flushPromises()
    expect(api.sent('behavior/receivingTasks')).toEqual([{ memberId: 7, taskId: '4' }])
    expect(api.sent('listPage/myTaskList').map((b) => b.pageNum)).toEqual([1, 2, 1])
    expect(w.findAll('.task__row')).toHaveLength(1)
    expect(w.find('.task__done').text()).toBe('已完成')
  })

  it('drops a page that answers after its tab was left', async () => {
    let release: (() => void) | undefined
    // The growth page waits until released; the daily one answers at once.
    fakeApi({
      'listPage/myTaskList': (b) =>
        b.type === 1
          ? new Promise((answer) => (release = () => answer(ok([task('1')]))))
          : ok({ list: [task('4')] }),
    })
    const { w } = await mountScreen(TaskScreen, '/task', OTHERS)
    await w.findAll('.bw-tab-strip__tab')[1].trigger('click')
    await flushPromises()
    release?.()
    await flushPromises()
    expect(w.findAll('.task__row').map((r) => r.attributes('data-task'))).toEqual(['4'])
  })
})

describe('levels', () => {
  it('fills the bar by the share the label beside it gives, and opens the task screen with the level', async () => {
    // "200/1000" is a fifth of the way, not 2% of 10000.
    expect([
      barPercent(200, 1000),
      barPercent(3000, 4500),
      barPercent(0, 1000),
      barPercent(13000, 12000),
      barPercent(12500, 0),
    ]).toEqual([20, (3000 / 4500) * 100, 0, 100, 100])
    fakeApi({
      'behavior/queryLevel': () =>
        ok({ level: 3, nickName: '甲', exp: 2500, nextLevel: 4, nextExp: 4500 }),
    })
    const { w, router } = await mountScreen(MyRank, '/MyRank', ['/task', '/HierarchyRule'])
    expect(w.find('.rank__exp').text()).toBe('2500/4500')
    expect(w.findAll('.rank__lv').map((l) => l.text())).toEqual(['LV3', 'LV4'])
    await w.find('.rank__strategy').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/task?lv=3')
  })

  it('lists the thresholds on the rules page', async () => {
    const { w } = await mountScreen(HierarchyRule, '/HierarchyRule', [])
    const cells = w.findAll('tbody tr').map((r) => r.findAll('td').map((c) => c.text()))
    expect(cells[0]).toEqual(['LV1', '0', '无'])
    expect(cells[2]).toEqual(['LV3', '2500', '经验值0.1倍增加'])
    expect(cells[6]).toEqual(['LV7', '12000', '/'])
  })
})
