import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Times are milliseconds since the epoch in integer columns (bigint on PostgreSQL). */

export interface MembersTable {
  id: Generated<number>
  mobile: string
  nick_name: string
  icon_path: string
  motto: string
  /** 1 male, 2 female, 0 not said (the wire says 1 male, 0 female). */
  gender: Generated<number>
  birthday: string | null
  level: Generated<number>
  exp: Generated<number>
  /** Whole leaf coins; only ever changed together with a ledger row. */
  leaf_coin: Generated<number>
  password_hash: string | null
  created_at: number
  /** The nickname as compared for uniqueness (domain/profileText.ts); null only for old duplicates. */
  nick_key: string | null
  /** 1 for a signed author. */
  is_signing: Generated<number>
  /** Members who follow this one; moves with `follows` rows. */
  fans_num: Generated<number>
  /** Members this one follows; moves with `follows` rows. */
  attention_num: Generated<number>
  /** When the member closed the account; the row stays, anonymised, under what they wrote. */
  closed_at: Generated<number | null>
  /** Suspended (禁言) from publishing, commenting and letters until then; null when not. */
  muted_until: Generated<number | null>
  mute_reason: Generated<string | null>
}

export interface SessionsTable {
  id: Generated<number>
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
  /** The community day ("2026-12-22") of the session's last use; null before its first. */
  last_day: string | null
}

export interface PhoneCodesTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  ip: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  consumed_at: number | null
}

/** A successful code check, remembered for a later step that needs it (password recovery). */
export interface CodeProofsTable {
  id: Generated<number>
  mobile: string
  created_at: number
  expires_at: number
  used_at: number | null
  /** The signed-in member who checked their own phone; null for a check made as a guest. */
  member_id: number | null
}

export interface PasswordAttemptsTable {
  mobile: string
  failures: number
  window_start: number
  locked_until: number
}

export interface OutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  created_at: number
}

export interface TopicsTable {
  id: Generated<number>
  topic_name: string
  cover_url: string
  description: string
  /** Number of followers, kept with topic_follows. */
  topic_num: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface TopicFollowsTable {
  member_id: number
  topic_id: number
  created_at: number
}

/**
 * One section of a story tree. An opening has no parent and is its own root;
 * a draft (status 0) has no chapter or version until it is published.
 */
export interface SectionsTable {
  id: Generated<number>
  root_id: number | null
  parent_id: number | null
  member_id: number
  topic_id: number | null
  title: string
  content: string
  /** 0 opening, 1 continuation. */
  kx_status: number
  /** 0 draft, 1 published, 2 taken down by an operator (still in its story's tree). */
  status: number
  chapter: number | null
  version: number | null
  point_num: Generated<number>
  comment_num: Generated<number>
  continue_num: Generated<number>
  browsing_num: Generated<number>
  collect_num: Generated<number>
  hot_score: Generated<number>
  /** Editor's pick order; 0 when not picked. */
  pick_rank: Generated<number>
  created_at: number
  updated_at: number
  published_at: number | null
  /** The editor's name for the text, so that a repeated first save finds its draft. */
  draft_key: string | null
}

export interface SectionLikesTable {
  member_id: number
  section_id: number
  created_at: number
}

export interface CollectionsTable {
  member_id: number
  section_id: number
  created_at: number
}

export interface PushSubscriptionsTable {
  id: Generated<number>
  member_id: number
  /** The hash of the session token it was made under: the session's end silences it. */
  session_hash: string
  endpoint: string
  /** The device's keys (base64url): its P-256 public key and its auth secret. */
  p256dh: string
  auth: string
  created_at: number
}

/** How far the push fan-out has gone through one table of messages. */
export interface PushCursorsTable {
  name: string
  last_id: number
}

export interface ReadingHistoryTable {
  member_id: number
  /** The story's opening. */
  root_id: number
  /** The section last read in it. */
  section_id: number
  read_at: number
}

export interface StoryFollowsTable {
  member_id: number
  /** The story's opening. */
  root_id: number
  created_at: number
  /** When the member last read a section of the story, or followed it. */
  seen_at: number
}

export interface FollowsTable {
  fan_id: number
  idol_id: number
  created_at: number
  /** When the fan last looked at the idol's new stories. */
  fan_seen_at: Generated<number>
  /** When the idol last looked at the fan's new stories. */
  idol_seen_at: Generated<number>
}

/** Requests of one address under one limit in one fixed window, counted by every process. */
export interface RateCountersTable {
  name: string
  address: string
  window_start: number
  hits: number
  expires_at: number
}

/** An invitation sent to a phone; one per phone. */
export interface InvitationsTable {
  id: Generated<number>
  inviter_id: number
  mobile: string
  created_at: number
  /** The member the phone registered as, once it did. */
  invitee_id: number | null
  /** When the inviter was credited for that registration. */
  credited_at: number | null
}

/** A head comment, a reply in its thread, or an answer under a reply (see 005_comments.ts). */
export interface CommentsTable {
  id: Generated<number>
  section_id: number
  member_id: number
  /** The head comment a reply belongs to; null for a head comment. */
  parent_id: number | null
  /** The reply an answer is shown under; null for heads and replies. */
  reply_id: Generated<number | null>
  /** The comment, reply or answer this row answers; null for a head. */
  to_content_id: Generated<number | null>
  reply_to_member_id: number | null
  content: string
  /** Likes, kept with comment_likes. */
  point_num: Generated<number>
  /** Live rows under this one: a head's whole thread, a reply's answers. */
  reply_num: Generated<number>
  /** Place among the shown heads of the section or the shown replies of the thread; null when not shown. */
  seq: Generated<number | null>
  deleted_at: Generated<number | null>
  /** Set with deleted_at when an operator took the comment down. */
  taken_down_at: Generated<number | null>
  created_at: number
}

export interface CommentLikesTable {
  member_id: number
  comment_id: number
  created_at: number
}

/** One report per member and target, kept for moderation. */
export interface ReportsTable {
  id: Generated<number>
  member_id: number
  /** 1 a section, 2 a comment or reply. */
  type: number
  section_id: number
  to_member_id: number
  /** 0 when the report names no comment. */
  comment_id: Generated<number>
  /** The reasons ticked, joined by ",". */
  reasons: string
  other_reason: string
  /** 0 waiting for a moderator, 1 upheld (taken down), 2 dismissed. */
  status: Generated<number>
  decided_at: Generated<number | null>
  created_at: number
  updated_at: number
}

export interface BannersTable {
  id: Generated<number>
  banner_url: string
  section_id: number | null
  sort: Generated<number>
  created_at: number
}

export interface HotSearchesTable {
  id: Generated<number>
  word: string
  sort: Generated<number>
}

/** Every change of a leaf-coin balance, one row per side. */
export interface LedgerTable {
  id: Generated<number>
  member_id: number
  /** Signed change of the balance. */
  amount: number
  balance_after: number
  kind: string
  counterpart_id: number | null
  section_id: number | null
  /** The recharge order or withdrawal request the row settles; unique per kind. */
  ref_id: number | null
  created_at: number
}

/** A recharge: created when the member asks to pay, credited once when the payment is confirmed. */
export interface RechargeOrdersTable {
  id: Generated<number>
  /** The order's name towards the payment provider; random, so it says nothing about others. */
  order_no: string
  member_id: number
  leaf_coin: number
  price_fen: number
  /** 1 Alipay, 2 WeChat Pay. */
  way: number
  provider: string
  /** 0 waiting, 1 paid, 2 cancelled. */
  status: Generated<number>
  /** The provider's own name of the payment, once paid. */
  trade_no: string | null
  created_at: number
  expires_at: number
  paid_at: number | null
}

/** A bound WeChat (way 1) or Alipay (way 2) account that withdrawals are paid to. */
export interface PayoutAccountsTable {
  member_id: number
  way: number
  account: string
  created_at: number
}

/** A withdrawal request; its coins leave the balance when it is made and return if refused. */
export interface WithdrawalsTable {
  id: Generated<number>
  member_id: number
  /** 1 WeChat, 2 Alipay. */
  way: number
  account: string
  leaf_coin: number
  fee: number
  payout_fen: number
  /** 0 waiting for review, 1 paid out, 2 refused. */
  status: Generated<number>
  created_at: number
  reviewed_at: number | null
  /** Set when a payout through a provider began; only that payout may then decide it. */
  payout_started_at: number | null
  /** The payout provider's name, or 'manual' for one paid by hand. */
  payout_by: string | null
  /** The provider's order number, or the reference the operator recorded. */
  payout_reference: string | null
  refuse_reason: string | null
}

/** The sandbox payment provider's record of the payments its page took. */
export interface SandboxTradesTable {
  id: Generated<number>
  order_no: string
  trade_no: string
  amount_fen: number
  created_at: number
}

/** What the messages tab shows: interactions (continuations, comments, likes, follows) and notices. */
export interface MessagesTable {
  id: Generated<number>
  to_member_id: number
  from_member_id: number | null
  kind: string
  section_id: number | null
  content: string
  is_read: Generated<number>
  /** The comment, reply or liked comment the message is about. */
  comment_id: Generated<number | null>
  created_at: number
}

/** A notice of the messages tab (通知). */
export interface NoticesTable {
  id: Generated<number>
  to_member_id: number
  /** The push setting that governs it: 'system', 'activity' or 'author'. */
  kind: string
  /** How the tab draws it: 1 heading and text, 2 text and picture, 3 a story, 4 a banner. */
  type: number
  title: string
  content: string
  picture: string
  relevant: string
  section_id: number | null
  from_member_id: number | null
  is_read: Generated<number>
  created_at: number
}

/** What a member lets the server tell them; no row means everything on. 1 on, 0 off. */
export interface PushSettingsTable {
  member_id: number
  msg_notify: Generated<number>
  system_notify: Generated<number>
  activity_notify: Generated<number>
  author_notify: Generated<number>
  reward_notify: Generated<number>
  thumb_notify: Generated<number>
  comment_notify: Generated<number>
  write_notify: Generated<number>
  follow_notify: Generated<number>
  updated_at: number
}

/** One letter of the private chat; `low_id` < `high_id` name its conversation. */
export interface PrivateMessagesTable {
  id: Generated<number>
  low_id: number
  high_id: number
  sender_id: number
  receiver_id: number
  content: string
  img_url: string
  created_at: number
}

/** One member's side of a conversation, changed in the transaction of each letter. */
export interface ChatThreadsTable {
  member_id: number
  friend_id: number
  last_message_id: number
  unread_num: Generated<number>
  /** Letters up to this id are deleted from this side. */
  cleared_id: Generated<number>
  updated_at: number
}

/**
 * Where one viewer's pages of one feed list come from: the ordering fixed when page 1 was asked
 * for (see domain/feed.ts). `state` is JSON.
 */
export interface FeedSnapshotsTable {
  id: Generated<number>
  /** Member or guest, with the device (see feed.ts `viewerKey`). */
  viewer_key: string
  list: string
  anchor_at: number
  state: string
  expires_at: number
}

/** A member's (or a guest device's) searches, newest kept per word. */
export interface SearchHistoryTable {
  id: Generated<number>
  owner_key: string
  keyword: string
  created_at: number
}

/** A word searched from one address on one day (days since the epoch); the hot list counts these. */
export interface SearchEventsTable {
  word: string
  address_key: string
  day: number
  created_at: number
}

/** A member's progress on one task in one period (see domain/tasks.ts). */
export interface TaskProgressTable {
  member_id: number
  task_id: number
  /** The community's calendar day ("2026-12-22") for a daily task, '' for a growth task. */
  period: string
  progress: number
  /** When the reward was claimed; null until then. */
  claimed_at: number | null
  updated_at: number
}

/** Every change of a member's experience, one row per claimed reward. */
export interface ExpLedgerTable {
  id: Generated<number>
  member_id: number
  task_id: number
  amount: number
  exp_after: number
  created_at: number
}

/** A help entry: `type` 1 a popular question, else a how-to; `content` is rich text. */
export interface HelpEntriesTable {
  id: Generated<number>
  type: number
  title: string
  content: string
  sort: number
  created_at: number
}

/** An opinion as sent; `member_id` null marks a guest's. */
export interface FeedbackTable {
  id: Generated<number>
  member_id: number | null
  content: string
  created_at: number
  /** The operators' answer, sent to the member as a system notice. */
  reply: Generated<string | null>
  replied_at: Generated<number | null>
}

/** A tap on the download page's button; `member_id` null for a guest. */
export interface AppDownloadsTable {
  id: Generated<number>
  member_id: number | null
  created_at: number
}

/** `member_id` blocked `blocked_id` (domain/social/blocks.ts). */
export interface BlocksTable {
  member_id: number
  blocked_id: number
  created_at: number
}

/** A story (`kind` 1, by its opening's id) or an author (2) that leaves a member's feeds. */
export interface HidesTable {
  member_id: number
  kind: number
  target_id: number
  created_at: number
}

/** A section a task event of `kind` already counted for a member in a period. */
export interface TaskMarksTable {
  member_id: number
  kind: string
  period: string
  section_id: number
}

/** Someone who runs the community: not a member, with roles of the console. */
export interface OperatorsTable {
  id: Generated<number>
  name: string
  /** Role keys joined by ",". */
  roles: string
  password_hash: string
  /** 1 until the operator has replaced a password made for them. */
  must_change_password: Generated<number>
  totp_secret: string | null
  /** A second factor offered at enrolment and not yet confirmed by a code. */
  pending_totp_secret: string | null
  /** The time step of the last code accepted; a code of it or an earlier one is refused. */
  totp_last_step: Generated<number | null>
  disabled: Generated<number>
  created_at: number
}

export interface OperatorSessionsTable {
  id: Generated<number>
  token_hash: string
  operator_id: number
  created_at: number
  last_seen_at: number
}

/** One operator action; rows are never changed or deleted. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: string
  action: string
  target_type: string
  target_id: string
  /** The target's state before and after the action, as JSON. */
  before: string
  after: string
  ip: string
  created_at: number
}

export interface Database {
  members: MembersTable
  sessions: SessionsTable
  phone_codes: PhoneCodesTable
  code_proofs: CodeProofsTable
  password_attempts: PasswordAttemptsTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  outbox: OutboxTable
  topics: TopicsTable
  topic_follows: TopicFollowsTable
  sections: SectionsTable
  section_likes: SectionLikesTable
  collections: CollectionsTable
  follows: FollowsTable
  story_follows: StoryFollowsTable
  reading_history: ReadingHistoryTable
  push_subscriptions: PushSubscriptionsTable
  push_cursors: PushCursorsTable
  comments: CommentsTable
  comment_likes: CommentLikesTable
  reports: ReportsTable
  banners: BannersTable
  hot_searches: HotSearchesTable
  ledger: LedgerTable
  recharge_orders: RechargeOrdersTable
  payout_accounts: PayoutAccountsTable
  withdrawals: WithdrawalsTable
  sandbox_trades: SandboxTradesTable
  messages: MessagesTable
  notices: NoticesTable
  push_settings: PushSettingsTable
  private_messages: PrivateMessagesTable
  chat_threads: ChatThreadsTable
  feed_snapshots: FeedSnapshotsTable
  search_history: SearchHistoryTable
  search_events: SearchEventsTable
  invitations: InvitationsTable
  task_progress: TaskProgressTable
  exp_ledger: ExpLedgerTable
  help_entries: HelpEntriesTable
  feedback: FeedbackTable
  app_downloads: AppDownloadsTable
  rate_counters: RateCountersTable
  blocks: BlocksTable
  hides: HidesTable
  task_marks: TaskMarksTable
}

export type Member = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
export type Section = Selectable<SectionsTable>
export type NewSection = Insertable<SectionsTable>
export type SectionUpdate = Updateable<SectionsTable>
export type Topic = Selectable<TopicsTable>
