// The navigation map. Paths match without regard to letter case ("/My" shows `my`).
//
// Screens: the home feed is built into the start-up chunk; every other screen is its own chunk,
// loaded on demand by its line in screenLoaders.ts, which is a chunk of its own as well: the
// table of every screen's files comes with the first move away from the first screen.

import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import TabFrame from './TabFrame.vue'
import HomeFeed from '../views/discovery/index.vue'

export type Loader = () => Promise<Component | { default: Component }>

/** Route keys: the paths without their "/". */
export const screenKeys = [
  // Tab frame children
  'index',
  'follow',
  'edit',
  'news',
  'my',
  'Notlanded',
  // Discovery
  'DetailsPage',
  'wholeSoso',
  'SearchList',
  // Stories
  'release',
  'selectTopics',
  'works',
  'Fabulous',
  'Report',
  'StoryMap',
  'StoryPath',
  'FollowedStories',
  'ReadingHistory',
  // Comments
  'comment',
  'reply',
  'RecordChat',
  // Social graph
  'Userdetails',
  'MyFollow',
  'MyFans',
  'InviteFriends',
  // Messages
  'chat',
  'PushMessage',
  // Account
  'login',
  'Profile',
  'Account',
  'ChangePhone',
  'ChangeNewphone',
  'ChangePassword',
  'changepwd',
  'SetPassword',
  'CloseAccount',
  // Wallet
  'Mywallet',
  'rechargeList',
  'withdrawList',
  'cashWithdrawal',
  'rechargeRecord',
  'rewardList',
  // Growth
  'task',
  'MyRank',
  'HierarchyRule',
  'GetLeaf',
  // Settings and information
  'install',
  'Blacklist',
  'FontSize',
  'About',
  'introduction',
  'agreement',
  'AuthorSigning',
  'Download',
  'Assist',
  'FeedBack',
] as const

export type ScreenKey = (typeof screenKeys)[number]

type ScreenLoaders = Partial<Record<ScreenKey, Loader>>

/** A screen's loader: the home feed at hand, any other through the table of screens. */
function loadScreen(key: ScreenKey): Loader {
  if (key === 'index') return async () => HomeFeed
  return () => import('./screenLoaders').then(({ screenLoaders }) => screenLoaders[key]())
}

const placeholder: Loader = () => import('../views/PlaceholderScreen.vue')

/**
 * The loader of a route's screen: its own, or among `loaders` when given (the placeholder where
 * they have none).
 */
export function screenLoader(key: ScreenKey, loaders?: ScreenLoaders): Loader {
  return loaders ? (loaders[key] ?? placeholder) : loadScreen(key)
}

/** Screens that keep their place in their own address (see `keepsOnReplace`). */
const keptOnReplace = new Set<ScreenKey>(['release'])

/** Unnamed routes in the map: the frame's 关注 and 消息 children. */
const unnamed = new Set<ScreenKey>(['follow', 'news'])

export type ScreenMeta = {
  /** Shown inside the tab frame, above its tab bar. */
  inFrame: boolean
  /** The route key, also the keep-alive key of frame children. */
  screen: ScreenKey
  /**
   * The screen writes its own state into its query with `router.replace` (the reader's shown
   * section), so a replace keeps the screen; every other visit still creates it anew.
   */
  keepsOnReplace?: boolean
}

declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends Partial<ScreenMeta> {}
}

function screenRoute(key: ScreenKey, inFrame: boolean, loaders?: ScreenLoaders): RouteRecordRaw {
  const meta: ScreenMeta = { inFrame, screen: key }
  if (keptOnReplace.has(key)) meta.keepsOnReplace = true
  const component = screenLoader(key, loaders)
  return unnamed.has(key)
    ? { path: `/${key}`, component, meta }
    : { path: `/${key}`, name: key, component, meta }
}

export const frameChildren: ScreenKey[] = ['index', 'follow', 'edit', 'news', 'my', 'Notlanded']

/** The route table over the given screen loaders (tests pass `{}` to get placeholders only). */
export function buildRoutes(loaders?: ScreenLoaders): RouteRecordRaw[] {
  return [
    { path: '/', redirect: '/index' },
    {
      // The frame alone has nothing to show: "/home" itself leads to the home feed.
      path: '/home',
      component: TabFrame,
      redirect: '/index',
      meta: { inFrame: true },
      // Children have top-level paths of their own and are shown inside the frame.
      children: frameChildren.map((key) => screenRoute(key, true, loaders)),
    },
    ...screenKeys
      .filter((key) => !frameChildren.includes(key))
      .map((key) => screenRoute(key, false, loaders)),
    // Any other path: a plain screen with a way to the home feed, never a blank page.
    // Fetched when a path matches nothing, never with the first screen.
    { path: '/:unknown(.*)*', name: 'notFound', component: () => import('./NotFound.vue') },
  ]
}

export const routes: RouteRecordRaw[] = buildRoutes()
