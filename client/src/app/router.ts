import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router'
import { routes } from './routes'

// Hash history: every path works when the built client is opened from any server folder.
export function createAppRouter(
  history = createWebHashHistory(),
  table: RouteRecordRaw[] = routes,
): Router {
  return createRouter({ history, routes: table, sensitive: false })
}
