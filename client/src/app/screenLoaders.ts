// Every screen's loader but the home feed's (built into the start-up chunk). Each screen is a
// chunk of its own; this table, with the list of the files each one needs, is one too, so the
// first screen carries none of it.

import type { Loader, ScreenKey } from './routes'

/**
 * `loadScreen` in routes.ts looks an entry up by route key, so keys must keep the exact spelling
 * of `screenKeys`, even though paths ignore case. The `satisfies` clause makes a missing or
 * unknown key a compile error; a new screen therefore needs its key there and its line here. Each
 * value must stay a function: a bare `import()` would start fetching every screen as soon as this
 * table loads.
 */
export const screenLoaders = {
  // Tab frame children
  follow: () => import('../views/social/follow.vue'),
  // `useTabFrame` compares the path with `/edit` once, in setup: a frame built there has no tab
  // bar, while one built on another tab keeps its bar when the editor opens.
  edit: () => import('../views/stories/edit.vue'),
  // This route has no name, as with `follow`, but its loader is still found by key. The view's
  // folder plays no part in that; `frameChildren` decides what sits in the frame.
  news: () => import('../views/messages/news.vue'),
  my: () => import('../views/account/my.vue'),
  // Opened by route name when the `my` tab is tapped without a session, so renaming this key also
  // means changing `btn_tab`.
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
  // A separate screen from `ChangePassword`: the two paths differ in more than letter case, so the
  // case-blind matching keeps them apart.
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
  // routes.test.ts loads this entry for real, as its sample of the path through this table.
  About: () => import('../views/settings/About.vue'),
  introduction: () => import('../views/settings/introduction.vue'),
  agreement: () => import('../views/settings/agreement.vue'),
  AuthorSigning: () => import('../views/settings/AuthorSigning.vue'),
  Download: () => import('../views/settings/Download.vue'),
  Assist: () => import('../views/settings/Assist.vue'),
  FeedBack: () => import('../views/settings/FeedBack.vue'),
} satisfies Record<Exclude<ScreenKey, 'index'>, Loader>
