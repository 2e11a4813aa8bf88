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

interface BrowserKind {
  /** what the messages call it */
  label: string
  /** the variable that names it directly */
  envVar: string
  /** names tried on PATH, in order */
  names: readonly string[]
  install: string
  /** what needs it, for the message when it is missing */
  neededBy: string
}

/**
 * Finds a browser from Debian's packages: the variable when set, else the first of its names on
 * PATH. No tool here ever downloads a browser of its own.
 */
export function findBrowser(
  kind: BrowserKind,
  env: NodeJS.ProcessEnv = process.env,
): ChromiumLookup {
  const configured = env[kind.envVar]
  if (configured) {
    const file = path.resolve(configured)
    return isExecutableFile(file)
      ? { executablePath: file, message: `${kind.label}: ${file} (${kind.envVar})` }
      : {
          message: `${kind.envVar}=${configured} is not an executable file; ${kind.neededBy} need ${kind.label} (${kind.install})`,
        }
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean)
  for (const name of kind.names) {
    for (const dir of dirs) {
      const file = path.join(dir, name)
      if (isExecutableFile(file)) return { executablePath: file, message: `${kind.label}: ${file}` }
    }
  }
  return {
    message: `No ${kind.label} found (${kind.envVar} unset; none of ${kind.names.join(', ')} on PATH): get it with \`${kind.install}\``,
  }
}

/**
 * Finds the Chromium the journeys drive: CHROME_PATH when set, else the first of
 * CHROMIUM_NAMES on PATH. Playwright never downloads a browser of its own here.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  return findBrowser(
    {
      label: 'Chromium',
      envVar: 'CHROME_PATH',
      names: CHROMIUM_NAMES,
      install: CHROMIUM_INSTALL_HINT,
      neededBy: 'browser journeys',
    },
    env,
  )
}

/** Names tried on PATH for the second engine, when FIREFOX_PATH is not set. */
export const FIREFOX_NAMES = ['firefox-esr', 'firefox'] as const

export const FIREFOX_INSTALL_HINT = 'apt-get install -y firefox-esr'

/** Firefox ESR, the second engine of the smoke journey (driven over WebDriver BiDi). */
export function findFirefox(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  return findBrowser(
    {
      label: 'Firefox',
      envVar: 'FIREFOX_PATH',
      names: FIREFOX_NAMES,
      install: FIREFOX_INSTALL_HINT,
      neededBy: 'the journeys in a second engine',
    },
    env,
  )
}
