import type { Component } from 'vue'
import type { Role } from '@brindlewick/contract'
import AuditView from './views/AuditView.vue'
import OperatorsView from './views/OperatorsView.vue'
import ReportsView from './views/ReportsView.vue'
import MembersView from './views/MembersView.vue'
import FeedbackView from './views/FeedbackView.vue'
import ContentView from './views/ContentView.vue'
import WithdrawalsView from './views/WithdrawalsView.vue'
import OrdersView from './views/OrdersView.vue'

/** The console's screens, each behind the role that may use it (管理员 holds every role). */
export interface Screen {
  key: string
  label: string
  role: Role
  view: Component
}

export const SCREENS: Screen[] = [
  { key: 'reports', label: '举报处理', role: 'moderator', view: ReportsView },
  { key: 'members', label: '会员', role: 'moderator', view: MembersView },
  { key: 'feedback', label: '反馈', role: 'moderator', view: FeedbackView },
  { key: 'withdrawals', label: '提现审核', role: 'finance', view: WithdrawalsView },
  { key: 'orders', label: '订单', role: 'finance', view: OrdersView },
  { key: 'content', label: '内容', role: 'editor', view: ContentView },
  { key: 'audit', label: '操作记录', role: 'admin', view: AuditView },
  { key: 'operators', label: '操作员', role: 'admin', view: OperatorsView },
]
