import { accessSync, constants, statSync } from 'node:fs'
import path from 'node:path'

/** Names tried on PATH, in order, when CHROME_PATH is not set. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const

export const CHROMIUM_INSTALL_HINT = 'apt-get install -y chromium fonts-noto-cjk'

/** Flags for every launch; Playwright adds --no-sandbox itself when running as root. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
]

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

export interface ChromiumLookup {
  /** Absolute path of the browser, when one was found. */
  executablePath?: string
  /** One line saying what was found or why nothing was. */
  message: string
}

/**
 * Finds the Chromium the journeys drive: CHROME_PATH when set, else the first of
 * CHROMIUM_NAMES on PATH. Playwright never downloads a browser of its own here.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  const configured = env.CHROME_PATH
  if (configured) {
    const file = path.resolve(configured)
    return isExecutableFile(file)
      ? { executablePath: file, message: `Chromium: ${file} (CHROME_PATH)` }
      : {
          message: `CHROME_PATH=${configured} is not an executable file; browser journeys need Chromium (${CHROMIUM_INSTALL_HINT})`,
        }
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean)
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const file = path.join(dir, name)
      if (isExecutableFile(file)) return { executablePath: file, message: `Chromium: ${file}` }
    }
  }
  return {
    message: `No Chromium found (CHROME_PATH unset; none of ${CHROMIUM_NAMES.join(', ')} on PATH): get it with \`${CHROMIUM_INSTALL_HINT}\``,
  }
}
