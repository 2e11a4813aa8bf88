import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { routes } from './routes'

// Hash history: every path works when the built client is opened from any server folder.
export function createAppRouter(history = createWebHashHistory()): Router {
  return createRouter({ history, routes, sensitive: false })
}
