// `npm start`: build the client (and the console) only when its build is missing, older than its sources or not
// a finished production build, then run the server in this process (migrate, seed an empty
// database, serve).
import { ensureAdminBuild, ensureClientBuild } from './clientBuild.js'

try {
  ensureClientBuild()
  ensureAdminBuild()
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}
await import('../src/main.js')
