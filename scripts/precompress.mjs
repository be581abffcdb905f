// Writes a brotli copy beside each text file of the build (scripts, styles, the page, vector
// pictures), at the highest quality, as a production web server serves them: the stub service
// sends the copy to clients that accept it. Small files are left as they are.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants } from 'node:zlib'

const compress = promisify(brotliCompress)
const TEXT = /\.(js|mjs|css|html|svg|json)$/
const MIN_BYTES = 1024

/** The brotli text of `data`: quality 11, sized for the file. */
export function brotliOf(data) {
  return compress(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })
}

async function textFiles(dir) {
  const found = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) found.push(...(await textFiles(path)))
    else if (TEXT.test(entry.name)) found.push(path)
  }
  return found
}

/** Writes "<file>.br" for every text file of at least 1 KiB under `dir`; answers how many. */
export async function precompressDir(dir) {
  const files = await textFiles(dir)
  let written = 0
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return
      await writeFile(`${file}.br`, await brotliOf(await readFile(file)))
      written++
    }),
  )
  return written
}

/** The build step: runs once the bundle and the static files are written. */
export function precompress() {
  let outDir = ''
  return {
    name: 'quelvo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompressDir(outDir)
    },
  }
}
