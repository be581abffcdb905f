// Binding a phone number from the profile page: the modal's fields, the code countdown, and the
// bind itself, which takes effect at once and does not wait for the page's "保存".
import { computed, ref, type Ref } from 'vue'
import { runtime } from '../../runtime'
import { api } from '../../common/api'
import { toast } from '../../common/toast'
import { errorText } from '../../common/values'
import { createCodeCountdown, CODE_COUNTDOWN_SECONDS, type CodeCountdown } from '../../common/accounts/code-countdown'
import {
  bindConfirmText as confirmTextOf,
  bindTitle as titleOf,
  bindTypeOf,
  contactAfterBind,
  validateBindCode,
  validateBindTarget,
  type BindType,
  type ContactRecord,
} from './profile-edit-rules'

/**
 * The caller owns `contact`. A successful bind replaces its value with a new record, and until
 * then edits stay in `bindForm`.
 */
export function useContactBind(contact: Ref<ContactRecord>) {
  const bindVisible = ref(false)
  const bindType = ref<BindType>('phone')
  const bindForm = ref({ target: '', code: '' })
  const codeSending = ref(false)
  const bindSubmitting = ref(false)
  const bindCountdown = ref(0)
  let bindTimer: CodeCountdown | null = null

  const bindTitle = computed(() => titleOf(bindType.value, contact.value))
  const bindConfirmText = computed(() => confirmTextOf(bindType.value, contact.value, bindSubmitting.value))

  function clearBindTimer() {
    bindTimer?.stop()
    bindTimer = null
  }

  // Stops a running countdown first, so two timers never write to `bindCountdown` together.
  function startBindCountdown(seconds: number) {
    clearBindTimer()
    bindTimer = createCodeCountdown((left) => (bindCountdown.value = left), seconds)
    bindTimer.start()
  }

  // Reopening resets the countdown to 0, so a code can be requested at once, and fills the target
  // with the contact's current email or phone.
  function openBindModal(type: unknown) {
    clearBindTimer()
    bindCountdown.value = 0
    bindType.value = bindTypeOf(type)
    bindForm.value = { target: bindType.value === 'email' ? contact.value.email : contact.value.phone, code: '' }
    bindVisible.value = true
  }

  // Does nothing while a bind is in flight, so the modal stays until the reply decides its fate.
  function closeBindModal() {
    if (bindSubmitting.value) return
    bindVisible.value = false
    bindForm.value.code = ''
    clearBindTimer()
    bindCountdown.value = 0
  }

  const targetProblem = () => validateBindTarget(bindType.value, bindForm.value.target)

  async function sendBindCode() {
    // Blocks a second request both while one is being sent and while the countdown still runs.
    if (codeSending.value || bindCountdown.value > 0) return
    const message = targetProblem()
    if (message) {
      toast(message)
      return
    }
    codeSending.value = true
    try {
      await api.sendBindCode({ type: bindType.value, target: bindForm.value.target.trim() })
      toast('验证码已发送')
      // Started after a successful send only; a failed one leaves the countdown at 0 and can be
      // repeated immediately.
      startBindCountdown(CODE_COUNTDOWN_SECONDS)
    } catch (error) {
      toast(errorText(error) || '验证码发送失败')
    } finally {
      codeSending.value = false
    }
  }

  async function confirmBind() {
    if (bindSubmitting.value) return
    // The target is checked first, so a problem with the code is shown only once the target is
    // valid.
    const message = targetProblem() || validateBindCode(bindForm.value.code)
    if (message) {
      toast(message)
      return
    }
    // Captured before the request: the fields may change while it runs, and the contact must
    // receive the values that were actually sent.
    const type = bindType.value
    const target = bindForm.value.target.trim()
    bindSubmitting.value = true
    let reply: unknown
    try {
      reply = await api.bindContact({ type, target, code: bindForm.value.code.trim() })
    } catch (error) {
      bindSubmitting.value = false
      toast(errorText(error) || '验证失败')
      return
    }
    // Must come before closeBindModal(), which returns early while this flag is set and would
    // leave the modal open.
    bindSubmitting.value = false
    contact.value = contactAfterBind(reply, contact.value, type, target)
    closeBindModal()
    runtime.showToast({ title: '绑定信息已更新', icon: 'success' })
  }

  return {
    bindVisible,
    bindType,
    bindForm,
    codeSending,
    bindSubmitting,
    bindCountdown,
    bindTitle,
    bindConfirmText,
    openBindModal,
    closeBindModal,
    clearBindTimer,
    sendBindCode,
    confirmBind,
  }
}
