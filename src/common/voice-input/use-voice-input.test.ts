/*
 * Mounts small components around the page composables and drives them as a page would, by touches,
 * taps or a finished file. The rig's recorder moves on only when a test fires its start or stop,
 * so each phase can be read from the rendered text before the next begins. The recognised text
 * must finally arrive in the callback that the page passed to its composable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { RECOGNISED, T0, voiceRig, type VoiceRig } from './test-rig'

let rig: VoiceRig

beforeEach(async () => {
  vi.useFakeTimers({ now: T0 })
  rig = await voiceRig()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the page composables', () => {
  it('give a page reactive voice state and functions that reach its own destination', async () => {
    const opened: string[] = []
    // The chunk is loaded before mounting, so setup makes the controller at once and the first
    // touch goes straight to it instead of being kept.
    await rig.voice.loadInquiryVoiceInput()
    const Page = defineComponent({
      setup: () => rig.voice.useInquiryVoiceInput({ appleOnlyContentEnabled: () => false, openQuoteWithText: (text) => void opened.push(text) }),
      render() {
        return h('div', { class: 'voice', onTouchstart: this.startRecord, onTouchend: this.handleRecordTouchEnd }, this.recordButtonText)
      },
    })
    const wrapper = mount(Page)
    expect(wrapper.text()).toBe('按住说话')
    expect(wrapper.vm.voiceWaveBars).toHaveLength(25)
    await wrapper.trigger('touchstart')
    await rig.flush()
    rig.recorder.fireStart()
    await nextTick()
    expect(wrapper.text()).toBe('松手发送')
    // Moves the fake clock on by 1000 ms between start and lift, so the recording is long enough
    // to be sent.
    await rig.advance(1000)
    await wrapper.trigger('touchend')
    // The lift alone changes the text; the recorder has not reported its stop yet.
    expect(wrapper.text()).toBe('识别中…')
    rig.recorder.fireStop()
    await rig.flush()
    expect(opened).toEqual([RECOGNISED])
    expect(wrapper.text()).toBe('按住说话')
  })

  it('tell the page while a recording is being stopped or recognised, so that its composer waits', async () => {
    // Keeps the upload open so that the recognising phase can be observed.
    rig.stt.hold = true
    await rig.voice.loadInquiryVoiceInput()
    const Page = defineComponent({
      setup: () => rig.voice.useInquiryVoiceInput({ appleOnlyContentEnabled: () => false, openQuoteWithText: () => undefined }),
      render() {
        return h('div', { onTouchstart: this.startRecord, onTouchend: this.handleRecordTouchEnd }, String(this.recognizing))
      },
    })
    const wrapper = mount(Page)
    // The order is the rendered recognizing flag, then recording, recordStopping and voiceLoading.
    const seen = () => [wrapper.text(), wrapper.vm.recording, wrapper.vm.recordStopping, wrapper.vm.voiceLoading]
    await wrapper.trigger('touchstart')
    await rig.flush()
    rig.recorder.fireStart()
    await nextTick()
    expect(seen()).toEqual(['false', true, false, false])
    await rig.advance(1000)
    await wrapper.trigger('touchend')
    expect(seen()).toEqual(['true', false, true, false])
    rig.recorder.fireStop()
    await rig.flush()
    // Stopping has given way to loading, and recognizing stayed true across the change. A composer
    // that waits on it therefore does not open for a moment between the two phases.
    expect(seen()).toEqual(['true', false, false, true])
    rig.held[0].respond({ statusCode: 200, data: { success: true, result: { text: RECOGNISED } } })
    await rig.flush()
    expect(seen()).toEqual(['false', false, false, false])
    // A page may hold the composer itself.
    wrapper.vm.voiceLoading = true
    // The flag itself changes at once, but the first entry is read from the DOM, which follows on
    // the next tick.
    await nextTick()
    expect(seen()).toEqual(['true', false, false, true])
  })

  it('the chat composable empties the composer and sends, and reads the page loading flag', async () => {
    const sent: string[] = []
    const Page = defineComponent({
      setup() {
        // The page owns this flag and passes it as a getter, so the button text follows the page's
        // state without the composable holding a copy.
        const loading = ref(false)
        const inputText = ref('半句话')
        const voice = rig.voice.useQuoteVoiceInput({
          appleOnlyContentEnabled: () => false,
          isReplyLoading: () => loading.value,
          clearInputText: () => void (inputText.value = ''),
          persistChat: () => undefined,
          sendMessage(text) {
            sent.push(text)
            return Promise.resolve()
          },
        })
        return { ...voice, loading, inputText }
      },
      render() {
        return h('div', this.recordButtonText)
      },
    })
    const wrapper = mount(Page)
    wrapper.vm.loading = true
    await nextTick()
    expect(wrapper.text()).toBe('AI分析中…')
    wrapper.vm.loading = false
    rig.fake.files.add('_doc/a.wav', { size: 9000 })
    // Hands over a finished file directly, so no press or recorder is needed to reach the sending
    // step.
    await wrapper.vm.handleVoiceFile({ tempFilePath: '_doc/a.wav', duration: 1500, fileSize: 9000 })
    expect(sent).toEqual([RECOGNISED])
    // The half-typed draft is gone and was not sent; the recognised text went out alone.
    expect(wrapper.vm.inputText).toBe('')
  })

  it('the order composable turns a tap into a supplement', async () => {
    const supplements: string[] = []
    const Page = defineComponent({
      setup: () => rig.voice.useOrderVoiceInput({ isDealsLoading: () => false, applySupplement: (text) => void supplements.push(text) }),
      render() {
        return h('div', this.recordButtonText)
      },
    })
    const wrapper = mount(Page)
    // This tap is not awaited yet, because the modal it opens has to be confirmed before the
    // recording can begin.
    const tapped = wrapper.vm.toggleIosRecord()
    await rig.flush()
    rig.fake.ui.lastModal!.confirm()
    await tapped
    rig.recorder.fireStart()
    await nextTick()
    expect(wrapper.text()).toBe('点击结束并匹配')
    await rig.advance(1000)
    // The second tap on the same function ends the recording, since one is now under way; the text
    // is delivered after the recorder reports its stop.
    await wrapper.vm.toggleIosRecord()
    rig.recorder.fireStop()
    await rig.flush()
    expect(supplements).toEqual([RECOGNISED])
  })
})
