/*
 * Exercises the fake media facility in three groups: pickers and image or video helpers, the
 * recorder, and audio players. Picker and helper answers are queued or set in advance and arrive
 * after a flush, whereas recorder and player events are fired by the test and heard at once.
 * Picked and recorded files also land in the table of the fake files created last, so cases that
 * look at files create that fake first.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeMedia, fakePictureBytes } from './media'
import { createFakeFiles } from './files'

/**
 * Yields five times so that answers arriving on a later turn are in before the assertions.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve()
}

describe('fake media pickers', () => {
  it('answers queued choices in order, then a cancel when nothing is left', async () => {
    const files = createFakeFiles()
    const { facility, control } = createFakeMedia()
    // A choice may mix bare paths with full file records; both end up in the file table.
    control.queueImages(['_doc/a.jpg', { path: '_doc/b.png', size: 10, name: 'b.png', type: 'image/png' }])
    control.queueFailure('image', 'auth deny')
    const answers: string[] = []
    const record = (result: { errMsg: string; tempFilePaths?: string[] }) =>
      answers.push([result.errMsg, ...(result.tempFilePaths ?? [])].join(' '))
    // Three calls meet two queued answers: the images, then the failure, then the default cancel.
    for (let i = 0; i < 3; i += 1) facility.chooseImage({ count: 9, sizeType: ['compressed'], success: record, fail: record })
    // Nothing may be answered while the calling code is still running.
    expect(answers).toEqual([])
    await flush()
    expect(answers).toEqual(['chooseImage:ok _doc/a.jpg _doc/b.png', 'chooseImage:fail auth deny', 'chooseImage:fail cancel'])
    expect(control.imageCalls[0]).toMatchObject({ count: 9, sizeType: ['compressed'] })
    // No bytes were given for this file, yet it has content, chosen by its type.
    expect(files.control.get('_doc/b.png')).toEqual({ size: 10, type: 'image/png', name: 'b.png', bytes: fakePictureBytes('image/png') })
    expect(files.control.has('_doc/a.jpg')).toBe(true)
  })

  it('cuts a choice to the count asked for and fills a video record', async () => {
    const { facility, control } = createFakeMedia()
    // Three pictures are queued but the call asks for one, so the answer keeps just '1.jpg'.
    control.queueImages(['1.jpg', '2.jpg', '3.jpg'])
    // Only the duration is scripted; size, width and height in the answer below are the fake's
    // defaults.
    control.queueVideo({ duration: 30 })
    control.queueCancel('video')
    const image = vi.fn()
    const video = vi.fn()
    const fail = vi.fn()
    facility.chooseImage({ count: 1, success: image })
    facility.chooseVideo({ maxDuration: 60, success: video })
    facility.chooseVideo({ fail })
    await flush()
    expect(image.mock.calls[0][0].tempFilePaths).toEqual(['1.jpg'])
    expect(video.mock.calls[0][0]).toMatchObject({ errMsg: 'chooseVideo:ok', duration: 30, size: 1048576, width: 720, height: 1280 })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'chooseVideo:fail cancel' })
    expect(control.videoCalls[0].maxDuration).toBe(60)
  })

  it('records previews and answers image info and compression as scripted', async () => {
    const { facility, control } = createFakeMedia()
    // Information is set by path, so 'a.png' gives 3x4 while 'b.png', which has none, fails with a
    // load error.
    control.setImageInfo('a.png', { width: 3, height: 4 })
    control.queueCompressed({ tempFilePath: '_doc/small.mp4', size: 5 })
    const results: string[] = []
    const note = (result: { errMsg: string }) => results.push(result.errMsg)
    facility.previewImage({ urls: ['a.png', 'b.png'], current: 1 })
    facility.getImageInfo({ src: 'a.png', success: (info) => results.push(`${info.width}x${info.height}`) })
    facility.getImageInfo({ src: 'b.png', fail: note })
    facility.compressVideo({ src: 'v.mp4', success: (result) => results.push(result.tempFilePath) })
    // The single queued compression went to the call before, so this one fails as not supported.
    facility.compressVideo({ src: 'v.mp4', fail: note })
    await flush()
    expect(control.previews).toEqual([{ urls: ['a.png', 'b.png'], current: 1 }])
    expect(results).toEqual(['3x4', 'getImageInfo:fail load error', '_doc/small.mp4', 'compressVideo:fail not supported'])
  })
})

describe('fake recorder', () => {
  it('is one object, records its calls, and only the latest listener of each kind hears', () => {
    const files = createFakeFiles()
    const { facility, control } = createFakeMedia()
    const recorder = facility.getRecorderManager()
    // Since callers share one recorder, a listener set through one reference replaces that of
    // another.
    expect(facility.getRecorderManager()).toBe(recorder)
    const stale = vi.fn()
    const stop = vi.fn()
    recorder.onStop(stale)
    // Takes the place of `stale`, which must then stay silent when the stop fires.
    recorder.onStop(stop)
    recorder.start({ duration: 120000, sampleRate: 16000, numberOfChannels: 1, format: 'wav' })
    // start() alone does not begin the recording; the state waits here until the test fires the
    // start event.
    expect(control.recorder.state).toBe('starting')
    expect(control.recorder.lastOptions).toMatchObject({ sampleRate: 16000, format: 'wav' })
    control.recorder.fireStart()
    recorder.stop()
    // The returned result carries the path the fake made up, which the test needs to find the
    // recording in the file table.
    const result = control.recorder.fireStop({ duration: 1500 })
    // Counts the recorder's stop() call; firing the stop event adds nothing.
    expect(control.recorder.stops).toBe(1)
    expect(stale).not.toHaveBeenCalled()
    expect(stop).toHaveBeenCalledWith({ tempFilePath: result.tempFilePath, duration: 1500, fileSize: 64000, format: 'wav' })
    expect(files.control.get(result.tempFilePath)?.size).toBe(64000)
  })

  it('fires errors and throws once where scripted', () => {
    const { facility, control } = createFakeMedia()
    const recorder = facility.getRecorderManager()
    const error = vi.fn()
    recorder.onError(error)
    control.recorder.fireError()
    expect(error).toHaveBeenCalledWith({ errMsg: 'recorder:fail auth deny' })
    // Applies to one start: the next call throws 'busy' and the one after it goes through.
    control.recorder.throwOnNextStart(new Error('busy'))
    expect(() => recorder.start()).toThrow('busy')
    expect(() => recorder.start()).not.toThrow()
    control.recorder.throwOnNextStop()
    expect(() => recorder.stop()).toThrow()
    // The start that threw is recorded too, which makes two.
    expect(control.recorder.starts).toHaveLength(2)
  })
})

describe('fake audio players', () => {
  it('lists every player with what was done to it and fires its events', () => {
    const { facility, control } = createFakeMedia()
    const player = facility.createAudioPlayer()
    facility.createAudioPlayer()
    const ended = vi.fn()
    const failed = vi.fn()
    player.onEnded(ended)
    player.onError(failed)
    player.src = '/static/sounds/a.wav'
    player.obeyMuteSwitch = false
    player.play()
    expect(player.paused).toBe(false)
    // Players are listed in order of creation, so index 0 is `player`, not the second one made
    // above.
    const record = control.players[0]
    record.fireEnded()
    player.offEnded(ended)
    // Fired again after offEnded, so `ended` must stay at one call.
    record.fireEnded()
    record.fireError()
    player.stop()
    expect(control.players).toHaveLength(2)
    expect(record).toMatchObject({ sources: ['/static/sounds/a.wav'], plays: 1, stops: 1 })
    expect(record.player.obeyMuteSwitch).toBe(false)
    expect(ended).toHaveBeenCalledTimes(1)
    expect(failed).toHaveBeenCalledWith({ errMsg: 'audio:fail source not supported' })
    expect(record.listenerCount('ended')).toBe(0)
    player.destroy()
    // A destroyed player no longer reports errors, so `failed` keeps the single call from before.
    record.fireError()
    expect(failed).toHaveBeenCalledTimes(1)
  })
})
