/*
 * Exercises `lazySubject` with stub loaders in place of real imports, counting how often the
 * loader and the members run. The cases follow a member from before its module is loaded, through
 * a shared or failed load, to the direct calls made afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazySubject } from './lazy'

/**
 * Builds new spies on each call, so call counts do not carry over between tests.
 */
function subjectModule() {
  return {
    echo: vi.fn(async (a: number, b: string) => `${a}:${b}`),
    fail: vi.fn(async (): Promise<never> => {
      throw new Error('服务暂不可用')
    }),
  }
}

describe('lazySubject', () => {
  it('loads its module on the first call only, once, and passes arguments and results through', async () => {
    const module = subjectModule()
    const loader = vi.fn(async () => module)
    const { echo } = lazySubject(loader).members('echo')
    expect(loader).not.toHaveBeenCalled()
    // two first calls at once still load once
    await expect(Promise.all([echo(1, 'a'), echo(2, 'b')])).resolves.toEqual(['1:a', '2:b'])
    await expect(echo(3, 'c')).resolves.toBe('3:c')
    expect(loader).toHaveBeenCalledTimes(1)
    expect(module.echo.mock.calls).toEqual([
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ])
  })

  it('hands a member’s rejection to the caller, before and after the load', async () => {
    const subject = lazySubject(async () => subjectModule())
    const { fail } = subject.members('fail')
    await expect(fail()).rejects.toThrow('服务暂不可用')
    // From here the module is held, so the next call takes the direct branch instead of waiting on
    // `load`; both must reject alike.
    await subject.load()
    await expect(fail()).rejects.toThrow('服务暂不可用')
  })

  it('rejects a call whose module fails to load in the network wording, and tries the load again on the next call', async () => {
    const module = subjectModule()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const loader = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/account.js')).mockResolvedValue(module)
    const { echo } = lazySubject<typeof module>(loader).members('echo')
    await expect(echo(1, 'a')).rejects.toThrow(new Error('网络连接失败，请检查网络后重试'))
    await expect(echo(2, 'b')).resolves.toBe('2:b')
    // Two loads but one `echo`: the first call failed before it reached the member, and its
    // arguments are not replayed later.
    expect(loader).toHaveBeenCalledTimes(2)
    expect(module.echo).toHaveBeenCalledTimes(1)
  })
})
