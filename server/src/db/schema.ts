import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Times are milliseconds since the epoch in integer columns (bigint on PostgreSQL). */

export interface MembersTable {
  id: Generated<number>
  mobile: string
  nick_name: string
  icon_path: string
  motto: string
  gender: Generated<number>
  birthday: string | null
  level: Generated<number>
  exp: Generated<number>
  /** Whole leaf coins; only ever changed together with a ledger row. */
  leaf_coin: Generated<number>
  password_hash: string | null
  created_at: number
  /** Members who follow this one; moves with `follows` rows. */
  fans_num: Generated<number>
  /** Members this one follows; moves with `follows` rows. */
  attention_num: Generated<number>
}

export interface SessionsTable {
  id: Generated<number>
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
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
  /** 0 draft, 1 published. */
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

export interface CommentsTable {
  id: Generated<number>
  section_id: number
  member_id: number
  /** The head comment a reply belongs to; null for a head comment. */
  parent_id: number | null
  reply_to_member_id: number | null
  content: string
  point_num: Generated<number>
  created_at: number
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
  created_at: number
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

export interface Database {
  members: MembersTable
  sessions: SessionsTable
  phone_codes: PhoneCodesTable
  code_proofs: CodeProofsTable
  password_attempts: PasswordAttemptsTable
  outbox: OutboxTable
  topics: TopicsTable
  topic_follows: TopicFollowsTable
  sections: SectionsTable
  section_likes: SectionLikesTable
  collections: CollectionsTable
  follows: FollowsTable
  comments: CommentsTable
  banners: BannersTable
  hot_searches: HotSearchesTable
  ledger: LedgerTable
  recharge_orders: RechargeOrdersTable
  payout_accounts: PayoutAccountsTable
  withdrawals: WithdrawalsTable
  messages: MessagesTable
  feed_snapshots: FeedSnapshotsTable
  invitations: InvitationsTable
  rate_counters: RateCountersTable
}

export type Member = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
export type Section = Selectable<SectionsTable>
export type NewSection = Insertable<SectionsTable>
export type SectionUpdate = Updateable<SectionsTable>
export type Topic = Selectable<TopicsTable>
