// The navigation map. Paths match without regard to letter case ("/My" shows `my`).
//
// Screens: each route's screen is loaded by its one line in `screens` and becomes its own chunk,
// fetched on demand; only the files named there get a loader, so the start-up bundle carries
// nothing for the parts screens are built from. A screen that lives elsewhere changes its line.

import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import TabFrame from './TabFrame.vue'
// The home feed is the first screen: it is built into the start-up chunk instead of being
// fetched after it, one round trip later.
import HomeFeed from '../views/discovery/index.vue'

type Loader = () => Promise<Component | { default: Component }>

/** Route key (the path without its "/") → the loader of its screen under src/views/. */
export const screens = {
  // Tab frame children
  index: async () => HomeFeed,
  follow: () => import('../views/social/follow.vue'),
  edit: () => import('../views/stories/edit.vue'),
  news: () => import('../views/messages/news.vue'),
  my: () => import('../views/account/my.vue'),
  Notlanded: () => import('../views/account/Notlanded.vue'),
  // Discovery
  DetailsPage: () => import('../views/discovery/DetailsPage.vue'),
  wholeSoso: () => import('../views/discovery/wholeSoso.vue'),
  SearchList: () => import('../views/discovery/SearchList.vue'),
  // Stories
  release: () => import('../views/stories/release.vue'),
  selectTopics: () => import('../views/stories/selectTopics.vue'),
  works: () => import('../views/stories/works.vue'),
  Fabulous: () => import('../views/stories/Fabulous.vue'),
  Report: () => import('../views/stories/Report.vue'),
  StoryMap: () => import('../views/stories/StoryMap.vue'),
  StoryPath: () => import('../views/stories/StoryPath.vue'),
  FollowedStories: () => import('../views/stories/FollowedStories.vue'),
  ReadingHistory: () => import('../views/stories/ReadingHistory.vue'),
  // Comments
  comment: () => import('../views/comments/comment.vue'),
  reply: () => import('../views/comments/reply.vue'),
  RecordChat: () => import('../views/comments/RecordChat.vue'),
  // Social graph
  Userdetails: () => import('../views/social/Userdetails.vue'),
  MyFollow: () => import('../views/social/MyFollow.vue'),
  MyFans: () => import('../views/social/MyFans.vue'),
  InviteFriends: () => import('../views/social/InviteFriends.vue'),
  // Messages
  chat: () => import('../views/messages/chat.vue'),
  PushMessage: () => import('../views/messages/PushMessage.vue'),
  // Account
  login: () => import('../views/account/login.vue'),
  Profile: () => import('../views/account/Profile.vue'),
  Account: () => import('../views/account/Account.vue'),
  ChangePhone: () => import('../views/account/ChangePhone.vue'),
  ChangeNewphone: () => import('../views/account/ChangeNewphone.vue'),
  ChangePassword: () => import('../views/account/ChangePassword.vue'),
  changepwd: () => import('../views/account/changepwd.vue'),
  SetPassword: () => import('../views/account/SetPassword.vue'),
  CloseAccount: () => import('../views/account/CloseAccount.vue'),
  // Wallet
  Mywallet: () => import('../views/wallet/Mywallet.vue'),
  rechargeList: () => import('../views/wallet/rechargeList.vue'),
  withdrawList: () => import('../views/wallet/withdrawList.vue'),
  cashWithdrawal: () => import('../views/wallet/cashWithdrawal.vue'),
  rechargeRecord: () => import('../views/wallet/rechargeRecord.vue'),
  rewardList: () => import('../views/wallet/rewardList.vue'),
  // Growth
  task: () => import('../views/growth/task.vue'),
  MyRank: () => import('../views/growth/MyRank.vue'),
  HierarchyRule: () => import('../views/growth/HierarchyRule.vue'),
  GetLeaf: () => import('../views/growth/GetLeaf.vue'),
  // Settings and information
  install: () => import('../views/settings/install.vue'),
  Blacklist: () => import('../views/settings/Blacklist.vue'),
  FontSize: () => import('../views/settings/FontSize.vue'),
  About: () => import('../views/settings/About.vue'),
  introduction: () => import('../views/settings/introduction.vue'),
  agreement: () => import('../views/settings/agreement.vue'),
  AuthorSigning: () => import('../views/settings/AuthorSigning.vue'),
  Download: () => import('../views/settings/Download.vue'),
  Assist: () => import('../views/settings/Assist.vue'),
  FeedBack: () => import('../views/settings/FeedBack.vue'),
} satisfies Record<string, Loader>

export type ScreenKey = keyof typeof screens

type ScreenLoaders = Partial<Record<ScreenKey, Loader>>

const placeholder: Loader = () => import('../views/PlaceholderScreen.vue')

/** The loader of a route's screen among `loaders`, or the placeholder where it has none. */
export function screenLoader(key: ScreenKey, loaders: ScreenLoaders = screens): Loader {
  return loaders[key] ?? placeholder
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

function screenRoute(key: ScreenKey, inFrame: boolean, loaders: ScreenLoaders): RouteRecordRaw {
  const meta: ScreenMeta = { inFrame, screen: key }
  if (keptOnReplace.has(key)) meta.keepsOnReplace = true
  const component = screenLoader(key, loaders)
  return unnamed.has(key)
    ? { path: `/${key}`, component, meta }
    : { path: `/${key}`, name: key, component, meta }
}

export const frameChildren: ScreenKey[] = ['index', 'follow', 'edit', 'news', 'my', 'Notlanded']

/** The route table over the given screen loaders (tests pass `{}` to get placeholders only). */
export function buildRoutes(loaders: ScreenLoaders = screens): RouteRecordRaw[] {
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
    ...(Object.keys(screens) as ScreenKey[])
      .filter((key) => !frameChildren.includes(key))
      .map((key) => screenRoute(key, false, loaders)),
    // Any other path: a plain screen with a way to the home feed, never a blank page.
    // Fetched when a path matches nothing, never with the first screen.
    { path: '/:unknown(.*)*', name: 'notFound', component: () => import('./NotFound.vue') },
  ]
}

export const routes: RouteRecordRaw[] = buildRoutes()
