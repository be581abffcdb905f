// What both wallets share: the wallet switch read on every show (off, the app goes home and the
// page draws nothing), the deferred load, "全部提现" and one withdrawal request at a time.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { runtime } from '../../runtime'
import { relaunchToPage, runAfterFrame } from '../../common/navigation/navigation-guard'
import { usePageLifecycle } from '../../common/page/page-lifecycle'
import { isWalletEnabled } from '../../common/switches/feature-switches'
import { toast } from '../../common/toast'
import { errorText } from '../../common/values'
import { buildWithdrawBody, canSubmit, fillAllAmount, type WithdrawBody, type WithdrawForm } from '../../common/commerce/wallet-rules'
import { HOME_URL } from '../../common/navigation/routes'

export interface WalletPageInputs {
  /** The page's withdrawal form, reactive; "全部提现" and a sent request write into it. */
  form: WithdrawForm
  availableBalance: () => unknown
  sendWithdraw(body: WithdrawBody): Promise<unknown>
  load(): Promise<void>
}

export interface WalletPage {
  walletEnabled: Ref<boolean>
  submitting: Ref<boolean>
  /** The button is drawn disabled while a request runs or the form is not acceptable. */
  withdrawDisabled: ComputedRef<boolean>
  setFormField(field: keyof WithdrawForm, value: string): void
  fillAll(): void
  submit(): Promise<void>
}

export function useWalletPage({ form, availableBalance, sendWithdraw, load }: WalletPageInputs): WalletPage {
  const walletEnabled = ref(isWalletEnabled())
  const submitting = ref(false)

  usePageLifecycle().onShow(() => {
    walletEnabled.value = isWalletEnabled()
    if (!walletEnabled.value) return relaunchToPage(HOME_URL)
    runAfterFrame(() => void load())
  })

  async function submit() {
    if (submitting.value || !canSubmit(form, availableBalance())) return toast('请确认金额和支付宝账号')
    // Set before the request goes out, so a second tap meanwhile sends nothing.
    submitting.value = true
    try {
      await sendWithdraw(buildWithdrawBody(form))
      runtime.showToast({ title: '已提交审核', icon: 'success' })
      form.amount = ''
      form.remark = ''
      await load()
    } catch (error) {
      toast(errorText(error) || '提交失败')
    } finally {
      submitting.value = false
    }
  }

  return {
    walletEnabled,
    submitting,
    withdrawDisabled: computed(() => submitting.value || !canSubmit(form, availableBalance())),
    setFormField: (field, value) => void (form[field] = value),
    fillAll: () => void (form.amount = fillAllAmount(availableBalance())),
    submit,
  }
}
