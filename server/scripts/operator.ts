// `npm run operator -- add NAME ROLE`: makes an operator of the console and prints their
// one-time password, which they replace at their first login.
import os from 'node:os'
import { ROLE_KEYS, ROLES } from '@brindlewick/contract'
import { loadConfig } from '../src/config.js'
import { addOperator } from '../src/domain/admin/operators.js'
import { Refusal } from '../src/domain/shared/refusal.js'
import { openDatabase } from '../src/serve.js'

const USAGE = `usage: npm run operator -- add NAME ROLE
  ROLE is one of: ${ROLE_KEYS.map((r) => `${r} (${ROLES[r]})`).join(', ')}`

const [command, name, role] = process.argv.slice(2)
if (command !== 'add' || !name || !role) {
  console.error(USAGE)
  process.exit(2)
}

const config = loadConfig()
const db = await openDatabase(config)
try {
  const actor = { operatorId: null, operatorName: `command:${os.userInfo().username}`, ip: 'local' }
  const { password } = await addOperator(db, actor, { name, role }, Date.now())
  console.log(`Operator ${name} (${ROLES[role as keyof typeof ROLES]}) added.`)
  console.log(`One-time password: ${password}`)
  console.log(
    `Sign in at http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${config.port}/admin/ and change it there.`,
  )
} catch (err) {
  console.error(err instanceof Refusal ? err.msg : (err as Error).message)
  process.exitCode = 1
} finally {
  await db.destroy()
}
