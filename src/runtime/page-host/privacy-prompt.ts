// The first-launch consent dialog, drawn from data: a title, paragraphs of text and links,
// an accept and a refuse button. Texts are drawn as text nodes, never as markup.
import { defineComponent, h, type PropType } from 'vue'

export type PromptSegment = string | { text: string; href: string }

export interface PromptDialog {
  title: string
  paragraphs: PromptSegment[][]
  acceptText: string
  refuseText: string
}

export interface PromptData {
  /** Part of the key under which acceptance is remembered: a new version asks again. */
  version: string
  /**
   * Routes a launch may show before consent: the documents the prompt links to. Such a launch
   * opens that page alone and launches the app only once consent is given.
   */
  documentRoutes?: string[]
  first: PromptDialog
  second: PromptDialog
  look: { background: string; radius: string; titleColor: string; acceptColor: string; refuseColor: string }
}

export const PrivacyPromptView = defineComponent({
  name: 'privacy-prompt',
  props: {
    dialog: { type: Object as PropType<PromptDialog>, required: true },
    look: { type: Object as PropType<PromptData['look']>, required: true },
  },
  emits: ['accept', 'refuse', 'link'],
  setup(props, { emit }) {
    const segment = (part: PromptSegment) =>
      typeof part === 'string'
        ? part
        : h(
            'span',
            {
              class: 'ph-prompt__link',
              role: 'link',
              tabindex: 0,
              style: { color: props.look.acceptColor },
              onClick: () => emit('link', part.href),
              onKeydown: (event: KeyboardEvent) => {
                if (event.key !== 'Enter') return
                event.preventDefault()
                emit('link', part.href)
              },
            },
            part.text,
          )
    const button = (text: string, color: string, event: 'accept' | 'refuse') =>
      h('button', { type: 'button', class: `ph-prompt__${event}`, style: { color }, onClick: () => emit(event) }, text)

    return () =>
      h('div', { class: 'ph-prompt' }, [
        h(
          'div',
          {
            class: 'ph-prompt__box',
            role: 'dialog',
            'aria-modal': 'true',
            'aria-label': props.dialog.title,
            style: { background: props.look.background, borderRadius: props.look.radius },
          },
          [
            h('div', { class: 'ph-prompt__title', style: { color: props.look.titleColor } }, props.dialog.title),
            h(
              'div',
              { class: 'ph-prompt__body' },
              props.dialog.paragraphs.map((paragraph) => h('p', { class: 'ph-prompt__paragraph' }, paragraph.map(segment))),
            ),
            h('div', { class: 'ph-prompt__buttons' }, [
              button(props.dialog.refuseText, props.look.refuseColor, 'refuse'),
              button(props.dialog.acceptText, props.look.acceptColor, 'accept'),
            ]),
          ],
        ),
      ])
  },
})
