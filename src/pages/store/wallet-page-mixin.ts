// What both wallets share: the wallet switch read on every show (off, the app goes home and the
// page draws nothing), the deferred load, "全部提现" and one withdrawal request at a time. The
// page holds `wallet` (with `availableBalance`) and `form`, and gives `sendWithdraw` and `load`.
import { defineComponent } from 'vue'
import { runtime } from '../../runtime'
import { relaunchToPage, runAfterFrame } from '../../common/navigation/navigation-guard'
import { isWalletEnabled } from '../../common/switches/feature-switches'
import { toast } from '../../common/toast'
import { errorText } from '../../common/values'
import { buildWithdrawBody, canSubmit, fillAllAmount, type WithdrawBody, type WithdrawForm } from '../../common/wallet-rules'

interface WithdrawPage {
  wallet: { availableBalance: unknown }
  form: WithdrawForm
  submitting: boolean
  sendWithdraw(body: WithdrawBody): Promise<unknown>
  load(): Promise<void>
}

export const walletPageMixin = defineComponent({
  data() {
    return { walletEnabled: isWalletEnabled(), submitting: false }
  },
  onShow() {
    this.walletEnabled = isWalletEnabled()
    if (!this.walletEnabled) return relaunchToPage('/pages/index/index')
    const page = this as unknown as WithdrawPage
    runAfterFrame(() => void page.load())
  },
  computed: {
    /** The button is drawn disabled while a request runs or the form is not acceptable. */
    withdrawDisabled(): boolean {
      const page = this as unknown as WithdrawPage
      return page.submitting || !canSubmit(page.form, page.wallet.availableBalance)
    },
  },
  methods: {
    setFormField(field: keyof WithdrawForm, value: string) {
      ;(this as unknown as WithdrawPage).form[field] = value
    },
    fillAll() {
      const page = this as unknown as WithdrawPage
      page.form.amount = fillAllAmount(page.wallet.availableBalance)
    },
    async submit() {
      const page = this as unknown as WithdrawPage
      if (page.submitting || !canSubmit(page.form, page.wallet.availableBalance)) return toast('请确认金额和支付宝账号')
      // Set before the request goes out, so a second tap meanwhile sends nothing.
      page.submitting = true
      try {
        await page.sendWithdraw(buildWithdrawBody(page.form))
        runtime.showToast({ title: '已提交审核', icon: 'success' })
        page.form.amount = ''
        page.form.remark = ''
        await page.load()
      } catch (error) {
        toast(errorText(error) || '提交失败')
      } finally {
        page.submitting = false
      }
    },
  },
})
