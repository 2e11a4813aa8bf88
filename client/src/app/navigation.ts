// Navigation helpers shared by screens: route values that are not part of the path, and
// going back through a stored return point.

import type {
  LocationQuery,
  LocationQueryRaw,
  RouteLocationNormalizedLoaded,
  RouteLocationRaw,
  Router,
} from 'vue-router'
import { returnLocation, type ReturnKey } from '@/store/returnPoints'

export type RouteValues = Record<string, unknown>

// Route values stay in memory, keyed from the history entry, so a record reaches the next
// screen exactly as it was passed (no text conversion, no cloning of reactive objects).
const valuesByEntry = new Map<number, RouteValues>()
let nextEntry = 1

type ObjectLocation = Exclude<RouteLocationRaw, string>

/** Opens a route with route values (`params` that are not part of the path). */
export function openWithValues(router: Router, to: ObjectLocation | string, values: RouteValues) {
  const entry = nextEntry++
  valuesByEntry.set(entry, values)
  const location: ObjectLocation = typeof to === 'string' ? { path: to } : to
  return router.push({ ...location, state: { routeValues: entry } })
}

/** The route values the current screen was opened with (empty if none). Read while setting up. */
export function currentRouteValues<T extends RouteValues = RouteValues>(
  router: Router,
): Partial<T> {
  const state = router.options.history.state as { routeValues?: unknown } | null
  const entry = state?.routeValues
  return ((typeof entry === 'number' ? valuesByEntry.get(entry) : undefined) ?? {}) as Partial<T>
}

/**
 * Back through a stored return point: the story reader (`url`, with id) and the member page
 * (`url_1`, with id) pass the stored id back; the topic page (`url_1`) opens the path only.
 * Does nothing when the key was never written.
 */
export async function openReturnPoint(router: Router, key: ReturnKey, withId: boolean) {
  const location = returnLocation(key, withId)
  if (location) await router.push(location)
}

/**
 * One step back in the history, or to `fallback` when this screen is the first one the app
 * opened (a link or a reload straight onto it), where a step back would do nothing.
 */
export function backOr(router: Router, fallback: string): void {
  const state = router.options.history.state as { back?: unknown } | null
  if (state?.back) router.back()
  else void router.replace(fallback)
}

// Screen keys of the root view. A screen is created anew on each visit (its key is its full
// path), except over a replace of its own query by `replaceOwnQuery`: the reader keeps its
// place in its address as it moves, and must not be rebuilt for that.
let shownKey = ''
let carried: { to: string; key: string } | null = null

/** The root view's key for the current route; `position` is the history entry's, if known. */
export function screenKeyOf(route: RouteLocationNormalizedLoaded, position: unknown): string {
  if (route.meta.inFrame) return 'tab-frame'
  if (!route.meta.keepsOnReplace) {
    carried = null
    return route.fullPath
  }
  // The position tells two visits of one address apart (a push of the same query again).
  const key =
    carried && carried.to === route.fullPath
      ? carried.key
      : `${route.fullPath}@${typeof position === 'number' ? position : ''}`
  shownKey = key
  return key
}

/**
 * Replaces the current screen's query values (no new history entry) and keeps the screen as it
 * is: only its address changes, so that a reload or a step back returns to what it shows.
 */
export function replaceOwnQuery(router: Router, query: LocationQueryRaw) {
  const to = router.resolve({ path: router.currentRoute.value.path, query })
  carried = { to: to.fullPath, key: shownKey }
  return router.replace(to)
}

/** A query value as text: the first one when the key is repeated, undefined when absent. */
export function queryText(query: LocationQuery, key: string): string | undefined {
  const value = query[key]
  return (Array.isArray(value) ? value[0] : value) ?? undefined
}
