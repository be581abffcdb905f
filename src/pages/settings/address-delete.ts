// Deleting an address after the user said yes, shared by the address book and the form.
import { api } from '../../common/api'
import { askConfirm } from '../../common/dialogs/confirm'
import { toast } from '../../common/toast'
import { errorText } from '../../common/values'

/** Asks, deletes and says so; true only when the address is gone. A refusal is said in a toast. */
export async function deleteAddressAfterQuestion(id: unknown, question: string): Promise<boolean> {
  const confirmed = await askConfirm({ title: '删除地址', content: question })
  if (!confirmed) return false
  try {
    await api.deleteAddress(id)
  } catch (error) {
    toast(errorText(error) || '删除失败')
    return false
  }
  toast('已删除')
  return true
}
