import { defineConfig } from '@playwright/test'
import journeys from './playwright.config'

// The deployment rehearsal: the reading, writing, chat and wallet journeys through a balancer
// in front of three app servers, one of which is killed and started again over and over while
// they run (rehearsal-setup.ts). `npm test` runs it after the journeys.
export default defineConfig({
  ...journeys,
  testMatch: /\/(reader|writing|messages|wallet)\.test\.ts$/,
  globalSetup: './rehearsal-setup.ts',
  outputDir: './test-results-rehearsal',
})
