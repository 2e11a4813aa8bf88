// The navigation map. Paths match without regard to letter case ("/My" shows `my`).
//
// Screens: each route's screen is the file named in `screenFiles` (under src/views/). It loads
// on demand once that file exists; until then the route shows PlaceholderScreen. A screen that
// lives elsewhere changes its one line here.

import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import TabFrame from './TabFrame.vue'

type Loader = () => Promise<Component | { default: Component }>

/** Route key (the path without its "/") → screen file under src/views/. */
export const screenFiles = {
  // Tab frame children
  index: 'discovery/index.vue',
  follow: 'social/follow.vue',
  edit: 'stories/edit.vue',
  news: 'messages/news.vue',
  my: 'account/my.vue',
  Notlanded: 'account/Notlanded.vue',
  // Discovery
  DetailsPage: 'discovery/DetailsPage.vue',
  wholeSoso: 'discovery/wholeSoso.vue',
  SearchList: 'discovery/SearchList.vue',
  // Stories
  release: 'stories/release.vue',
  selectTopics: 'stories/selectTopics.vue',
  works: 'stories/works.vue',
  Fabulous: 'stories/Fabulous.vue',
  Report: 'stories/Report.vue',
  StoryMap: 'stories/StoryMap.vue',
  StoryPath: 'stories/StoryPath.vue',
  FollowedStories: 'stories/FollowedStories.vue',
  ReadingHistory: 'stories/ReadingHistory.vue',
  // Comments
  comment: 'comments/comment.vue',
  reply: 'comments/reply.vue',
  RecordChat: 'comments/RecordChat.vue',
  // Social graph
  Userdetails: 'social/Userdetails.vue',
  MyFollow: 'social/MyFollow.vue',
  MyFans: 'social/MyFans.vue',
  InviteFriends: 'social/InviteFriends.vue',
  // Messages
  chat: 'messages/chat.vue',
  PushMessage: 'messages/PushMessage.vue',
  // Account
  login: 'account/login.vue',
  Profile: 'account/Profile.vue',
  Account: 'account/Account.vue',
  ChangePhone: 'account/ChangePhone.vue',
  ChangeNewphone: 'account/ChangeNewphone.vue',
  ChangePassword: 'account/ChangePassword.vue',
  changepwd: 'account/changepwd.vue',
  SetPassword: 'account/SetPassword.vue',
  CloseAccount: 'account/CloseAccount.vue',
  // Wallet
  Mywallet: 'wallet/Mywallet.vue',
  rechargeList: 'wallet/rechargeList.vue',
  withdrawList: 'wallet/withdrawList.vue',
  cashWithdrawal: 'wallet/cashWithdrawal.vue',
  rechargeRecord: 'wallet/rechargeRecord.vue',
  rewardList: 'wallet/rewardList.vue',
  // Growth
  task: 'growth/task.vue',
  MyRank: 'growth/MyRank.vue',
  HierarchyRule: 'growth/HierarchyRule.vue',
  GetLeaf: 'growth/GetLeaf.vue',
  // Settings and information
  install: 'settings/install.vue',
  Blacklist: 'settings/Blacklist.vue',
  FontSize: 'settings/FontSize.vue',
  About: 'settings/About.vue',
  introduction: 'settings/introduction.vue',
  agreement: 'settings/agreement.vue',
  AuthorSigning: 'settings/AuthorSigning.vue',
  Download: 'settings/Download.vue',
  Assist: 'settings/Assist.vue',
  FeedBack: 'settings/FeedBack.vue',
} as const

export type ScreenKey = keyof typeof screenFiles

// The home feed is the first screen: it is built into the start-up chunk instead of being
// fetched after it, one round trip later.
const FIRST_SCREEN = '../views/discovery/index.vue'
const firstScreen = import.meta.glob<Component>('../views/discovery/index.vue', {
  import: 'default',
  eager: true,
})

// Lazy loaders of every other screen file present; each becomes its own chunk.
const viewLoaders: Record<string, Loader> = {
  ...import.meta.glob<Component>(['../views/*/*.vue', '!../views/discovery/index.vue'], {
    import: 'default',
  }),
  ...(firstScreen[FIRST_SCREEN] && { [FIRST_SCREEN]: async () => firstScreen[FIRST_SCREEN] }),
}

const placeholder: Loader = () => import('../views/PlaceholderScreen.vue')

/** The loader of a route's screen, or the placeholder while its file does not exist yet. */
export function screenLoader(
  key: ScreenKey,
  loaders: Record<string, Loader> = viewLoaders,
): Loader {
  return loaders[`../views/${screenFiles[key]}`] ?? placeholder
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

function screenRoute(
  key: ScreenKey,
  inFrame: boolean,
  loaders: Record<string, Loader>,
): RouteRecordRaw {
  const meta: ScreenMeta = { inFrame, screen: key }
  if (keptOnReplace.has(key)) meta.keepsOnReplace = true
  const component = screenLoader(key, loaders)
  return unnamed.has(key)
    ? { path: `/${key}`, component, meta }
    : { path: `/${key}`, name: key, component, meta }
}

export const frameChildren: ScreenKey[] = ['index', 'follow', 'edit', 'news', 'my', 'Notlanded']

/** The route table over the given screen loaders (tests pass none to get placeholders only). */
export function buildRoutes(loaders: Record<string, Loader> = viewLoaders): RouteRecordRaw[] {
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
    ...(Object.keys(screenFiles) as ScreenKey[])
      .filter((key) => !frameChildren.includes(key))
      .map((key) => screenRoute(key, false, loaders)),
    // Any other path: a plain screen with a way to the home feed, never a blank page.
    // Fetched when a path matches nothing, never with the first screen.
    { path: '/:unknown(.*)*', name: 'notFound', component: () => import('./NotFound.vue') },
  ]
}

export const routes: RouteRecordRaw[] = buildRoutes()
