// A stand-in for the upload module's `uploadImage` whose uploads the test settles one by one.
// Tests take it in `vi.hoisted` and hand `uploadImage` to `vi.mock`, so the pages loaded after
// a module reset still reach this very list.

export interface HeldUpload {
  path: string
  options: Record<string, unknown>
  resolve(url: string): void
  reject(error: Error): void
}

export function createHeldUploads() {
  const calls: HeldUpload[] = []
  return {
    calls,
    uploadImage: (path: string, options: Record<string, unknown> = {}) =>
      new Promise((resolve, reject) => {
        calls.push({ path, options, resolve: (url) => resolve({ url, key: `k-${url}`, localPath: path, fileName: '', mimeType: 'image/png' }), reject })
      }),
  }
}
