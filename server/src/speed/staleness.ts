/**
 * How stale each thing kept in memory may be: the one place that says it (the README's "How
 * stale a read may be" points here). Every process keeps its own, so "through another
 * process" below is the bound for a reader who lands on a process that did not make the write.
 * A write drops what it changes through a drop function made by `dropKind` (peers.ts:
 * `sectionChanged`, `treeChanged`, `memberChanged`, `sessionsEnded`), which drops it in every
 * process on the database; a new kind of kept thing gets its drop function the same way.
 */

/**
 * Section rows as every viewer sees them (feeds, topic pages, search, the reader), the first
 * walk of each feed order, and where each of the reader's moves leads (readCache.ts). A write
 * through this process that changes them drops them at once; through another, they are at most
 * this old. A member's own flags (following, liked, collected) are never kept. So a section
 * its author withdrew may still be reached by a kept move through another process for this
 * long, and is then answered as not found.
 */
export const KEPT_READ_MS = 1000

/**
 * After a write drops what is kept of a section (or of every section, or of the moves, or of
 * the search rankings it matches), nothing of it is kept again for this long: a read racing the
 * write's commit could otherwise keep the old value.
 */
export const SETTLE_MS = 1000

/**
 * A session read by a request is used again by the requests of the same token for this long
 * (keptSessions.ts). Every write that ends sessions drops every kept one, in every process on
 * the database (a drop of kind 'sessions', peers.ts); so a session ended by a write that does
 * not say so (a row deleted by hand) still works through a process for at most this long.
 */
export const KEPT_SESSION_MS = 5_000

/**
 * A drop (of a section's rows, the moves, a member's rows, the sessions) is sent to the other
 * processes on the database with the others of the same few milliseconds (peers.ts): through
 * them a write is seen once the drop arrives, well within KEPT_READ_MS.
 */
export const PEERS_GATHER_MS = 5

/**
 * A query's search ranking (searchRankings.ts). A publication drops the rankings it matches:
 * through this process at once, through another within RANKING_LOOK_MS. A closed account drops
 * the member rankings of its process at once; another process may show its old name in a
 * member search for this long.
 */
export const RANKING_MS = 15_000
/** How often a process looks for sections published through the others. */
export const RANKING_LOOK_MS = KEPT_READ_MS

/** The hot search words (domain/search/search.ts). */
export const HOT_WORDS_MS = 30_000

/**
 * Views are gathered for this long, then written in one batch (domain/reader/views.ts): browsing
 * counts and heat lag a read by up to this much.
 */
export const VIEWS_FLUSH_MS = 100
/** Several processes over one SQLite file hand their views to the primary this often. */
export const VIEWS_HAND_OVER_MS = 20

/**
 * Searches made are gathered for this long, then written in one batch (domain/search/history.ts):
 * an owner's history read through another process, and the hot list, lag by up to this much.
 */
export const SEARCHES_FLUSH_MS = 100

/**
 * Members' reads are gathered for this long, then written to their reading history in one
 * batch (domain/reader/history.ts). The member's own history, read or cleared through the
 * process that served the reads, writes what it holds first, so it never lags there; read
 * through another process it lags by up to this much.
 */
export const READS_FLUSH_MS = 100

/**
 * The flood guard's counts of this process settle with the database's total over every process
 * this often, or at once after a hundredth of the limit (http/rateCounters.ts).
 */
export const FLOOD_SETTLE_MS = 1000

/** The health check's answer whether the database is reachable (db/availability.ts). */
export const PROBE_MS = 1000

/** An open chat socket's session is looked at again this often: a logout ends it within this. */
export const CHAT_SESSION_MS = 60_000
