/*
 * Runs voice files through the three page variants' handlers and checks what reaches the service,
 * what the page receives and what the user is told. Each test makes its page from the shared rig,
 * sets the service's answer through rig.stt, calls handleVoiceFile and then reads the rig's toasts
 * and uploads and the page's own records. The rig and the fake clock are made anew before each
 * test. Where rig.stt.hold is set, the upload stays open until the test responds to it, so the
 * busy state can be checked in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RECOGNISED, T0, voiceRig, type VoiceRig } from './test-rig'

let rig: VoiceRig

beforeEach(async () => {
  vi.useFakeTimers({ now: T0 })
  rig = await voiceRig()
  rig.fake.files.add('_doc/voice.wav', { size: 64000, type: 'audio/wav' })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The defaults of 2000 ms and 64000 bytes pass both the duration and the size test, so a case
 * changes just the field it is about. The fields are spread last and therefore win, even when
 * their value is undefined.
 */
const file = (fields: Record<string, unknown> = {}) => ({ tempFilePath: '_doc/voice.wav', duration: 2000, fileSize: 64000, ...fields })

async function run(handle: (value: ReturnType<typeof file>) => Promise<void>, value = file()) {
  // The handler is started without awaiting it, because the rig has to be flushed while the upload
  // is pending. Awaiting it afterwards makes the assertions see the state left by its finally
  // block.
  const done = handle(value)
  await rig.flush()
  await done
}

describe('the inquiry page', () => {
  // The last column says whether the file is uploaded. The size limit is exclusive: 2047 is
  // refused and 2048 goes through. A size or duration of 0 or undefined counts as unknown, because
  // the handler turns both into 0 and skips the test for it, so these files are sent too.
  it.each<[string, Record<string, unknown>, string[], boolean]>([
    ['no file path', { tempFilePath: '' }, ['未获取到录音文件'], false],
    ['a file one byte short of 2048 bytes', { fileSize: 2047 }, ['录音未成功，请重新说一遍'], false],
    ['a file of 2048 bytes', { fileSize: 2048 }, [], true],
    ['a file without a size', { fileSize: 0 }, [], true],
    ['a size that is absent', { fileSize: undefined }, [], true],
    ['a duration of 499 ms', { duration: 499 }, ['说话时间太短'], false],
    ['a file without a duration', { duration: undefined }, [], true],
  ])('%s', async (_name, fields, toasts, sent) => {
    const page = rig.inquiryPage()
    await run(page.controller.handleVoiceFile, file(fields))
    expect(rig.toasts()).toEqual(toasts)
    expect(rig.uploads()).toHaveLength(sent ? 1 : 0)
    expect(page.opened).toEqual(sent ? [RECOGNISED] : [])
  })

  it('sends the file with the recording options and marks the page busy meanwhile', async () => {
    const page = rig.inquiryPage()
    // Holds the answer back; otherwise the upload would be over before the busy flag and the
    // button text could be read.
    rig.stt.hold = true
    page.state.recordFormat = ''
    const done = page.controller.handleVoiceFile(file())
    await rig.flush()
    expect(page.state.voiceLoading).toBe(true)
    expect(page.controller.recordButtonText()).toBe('识别中…')
    const upload = rig.held[0]
    expect(upload.url).toMatch(/\/app\/ov\/ai\/voice\/transcribe-file$/)
    expect(upload.name).toBe('file')
    // The handler passes rate and channel as the numbers 16000 and 1; in the upload's form data
    // they are strings.
    expect(upload.formData).toEqual({ format: 'wav', rate: '16000', channel: '1', language: 'zh-CN' })
    // The spaces around the text are there to be trimmed: the page must receive the bare question.
    upload.respond({ statusCode: 200, data: { success: true, result: { text: '  苹果16多少钱 ' } } })
    await rig.flush()
    await done
    expect(page.opened).toEqual(['苹果16多少钱'])
    expect(page.state.voiceLoading).toBe(false)
  })

  // A null failure means the service answers normally with the given text. Blank text is trimmed
  // to nothing and thrown as an error inside the handler, so it takes the same catch path as a
  // refusal or an HTTP failure, and voiceLoading is reset in each case.
  it.each<[string, { statusCode: number; data: unknown } | null, string, string[]]>([
    ['blank text', null, '   ', ['未识别到语音内容']],
    ['the service refusing with a message', { statusCode: 200, data: { success: false, message: '音频格式不支持' } }, '', ['音频格式不支持']],
    ['an HTTP failure without a message', { statusCode: 502, data: '' }, '', ['上传失败：502']],
  ])('%s opens nothing and says why', async (_name, failure, text, toasts) => {
    const page = rig.inquiryPage()
    rig.stt.failure = failure
    rig.stt.text = text
    await run(page.controller.handleVoiceFile)
    expect(rig.toasts()).toEqual(toasts)
    expect(page.opened).toEqual([])
    expect(page.state.voiceLoading).toBe(false)
  })

  it('a failure without any message says the recognition failed', async () => {
    const page = rig.inquiryPage()
    const { api } = await import('../api')
    // The rejection carries no message, so the handler's own fallback text has to appear in the
    // toast.
    vi.spyOn(api, 'transcribeQuoteVoiceFile').mockRejectedValue({})
    await run(page.controller.handleVoiceFile)
    expect(rig.toasts()).toEqual(['语音识别失败'])
    expect(page.controller.debugLog!.entries.some((entry) => entry.includes('sttError'))).toBe(true)
  })

  // The brand can be judged only from recognised text, so the file is uploaded whether the switch
  // is on or off. The switch decides whether the text is opened or answered with the refusal.
  it.each([
    ['on', true, [], ['当前版本仅支持 Apple 设备询价']],
    ['off', false, ['华为Mate60还能卖多少'], []],
  ])('with Apple-only content %s, a text naming another brand', async (_name, appleOnly, opened, toasts) => {
    const page = rig.inquiryPage()
    page.page.appleOnly = appleOnly
    rig.stt.text = '华为Mate60还能卖多少'
    await run(page.controller.handleVoiceFile)
    expect(page.page.opened).toEqual(opened)
    expect(rig.toasts()).toEqual(toasts)
  })
})

describe('the valuation chat', () => {
  it('has no size check and refuses another brand before sending', async () => {
    const chat = rig.quotePage()
    // 100 bytes would be refused on the inquiry page, where the limit is 2048; here the text is
    // still sent.
    await run(chat.controller.handleVoiceFile, file({ fileSize: 100 }))
    expect(chat.page.sent.map((entry) => entry.text)).toEqual([RECOGNISED])

    chat.page.appleOnly = true
    rig.stt.text = '小米14多少钱'
    await run(chat.controller.handleVoiceFile)
    // The one entry is from the first run, so the refused text added nothing to the chat.
    expect(chat.page.sent).toHaveLength(1)
    expect(rig.toasts()).toEqual(['当前版本仅支持 Apple 设备询价'])
    expect(chat.controller.debugLog!.entries.some((entry) => entry.includes('appleOnlyRefused'))).toBe(true)
  })
})

describe('the AI order page', () => {
  it('shows a blocking indicator and makes the text a supplement, also for another brand', async () => {
    const order = rig.orderPage()
    rig.stt.text = '华为 Mate 60 屏幕有划痕'
    rig.stt.hold = true
    const done = order.controller.handleVoiceFile(file({ fileSize: 10 }))
    await rig.flush()
    // The indicator has to be up while the upload is held, and its mask blocks touches on the page
    // beneath.
    expect(rig.fake.ui.current).toEqual({ kind: 'loading', title: '识别中…' })
    expect(rig.fake.ui.loadings).toEqual([{ title: '识别中…', mask: true }])
    rig.held[0].respond({ statusCode: 200, data: { success: true, result: { text: rig.stt.text } } })
    await rig.flush()
    await done
    expect(order.page.supplements).toEqual(['华为 Mate 60 屏幕有划痕'])
    expect(rig.fake.ui.current).toBeNull()
    expect(order.state.voiceLoading).toBe(false)
  })

  it('a failure hides the indicator and shows the message', async () => {
    const order = rig.orderPage()
    rig.stt.failure = { statusCode: 200, data: { success: false, message: '识别服务不可用' } }
    await run(order.controller.handleVoiceFile)
    // The toast is still showing at the end, which depends on the order in the handler: the
    // indicator is hidden before the toast is raised, and the second hide in the finally block
    // does nothing.
    expect(rig.fake.ui.current).toEqual({ kind: 'toast', title: '识别服务不可用' })
    expect(order.page.supplements).toEqual([])
  })
})
