import type { FullConfig } from '@playwright/test'
import { findChromium } from './support/chromium'
import { ensureClientBuild } from '../server/scripts/clientBuild'
import { startServer } from './support/server'

/**
 * Builds the client when needed and starts one server for the whole run. Tests reach it
 * through baseURL (E2E_BASE_URL, set here before the workers start). Returns the teardown.
 */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const chromium = findChromium()
  if (!chromium.executablePath) throw new Error(chromium.message)

  ensureClientBuild()
  const server = await startServer()
  process.env.E2E_BASE_URL = server.baseURL
  process.env.E2E_DATA_DIR = server.dataDir
  console.log(`Server for the journeys: ${server.baseURL} (data in ${server.dataDir})`)
  return server.stop
}
