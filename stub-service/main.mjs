// @ts-check
// Runs the stub service with the built app: `node stub-service/main.mjs [--port N] [--log-headers]`.
// The request log keeps header names only unless `--log-headers` asks for their values.
import { startStubService } from './server.mjs'

const portFlag = process.argv.indexOf('--port')
const port = Number(portFlag > -1 ? process.argv[portFlag + 1] : process.env.PORT || 5180)
const stub = await startStubService({ port, quiet: false, headerValues: process.argv.includes('--log-headers') })
console.log(`Quelvo is running: open ${stub.url}/ in a phone-sized browser window (Ctrl+C stops it).`)
const stop = () => stub.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
