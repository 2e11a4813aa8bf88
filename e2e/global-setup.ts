import type { FullConfig } from '@playwright/test'
import { findChromium } from './support/chromium'
import { ensureAdminBuild, ensureClientBuild } from '../server/scripts/clientBuild'
import { startServer } from './support/server'

/** Requests a minute from one address that the journeys' server admits. */
const JOURNEYS_FLOOD_LIMIT = 100_000

/**
 * Builds the client when needed and starts one server for the whole run. Tests reach it
 * through baseURL (E2E_BASE_URL, set here before the workers start). Returns the teardown.
 */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const chromium = findChromium()
  if (!chromium.executablePath) throw new Error(chromium.message)

  ensureClientBuild()
  ensureAdminBuild()
  // The flood guard's limit is what one phone may ask for; here every browser of the run is
  // one address, and a fast run asks for more than that in a minute.
  const server = await startServer({ env: { RATE_LIMIT_MAX: String(JOURNEYS_FLOOD_LIMIT) } })
  process.env.E2E_BASE_URL = server.baseURL
  process.env.E2E_DATA_DIR = server.dataDir
  console.log(`Server for the journeys: ${server.baseURL} (data in ${server.dataDir})`)
  return server.stop
}
