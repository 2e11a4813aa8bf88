import { generateCommunity, FULL } from './generate.js'

const file = process.argv[2] ?? 'bench-results/community.db'
const t0 = performance.now()
await generateCommunity(file, FULL)
console.log(`generated ${file} in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
