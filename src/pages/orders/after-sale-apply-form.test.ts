/*
 * Checks the rules behind the after-sale application form as plain functions; nothing is mounted
 * and no request is sent. A form is filled from a rejected case or from an order, validated
 * against the paid price and the picture list, then turned into the request body. The form helper
 * supplies values that pass, so a test spoils just the field it is about.
 */
import { describe, expect, it } from 'vitest'
import type { UploadItem } from '../../common/media/upload-items'
import {
  applyBody,
  availableTypes,
  caseMark,
  emptyForm,
  entriesFromCase,
  formForOrder,
  formFromCase,
  isModify,
  proofEntryId,
  proofRefusal,
  validate,
  type ApplyForm,
} from './after-sale-apply-form'

const entry = (id: string, status: UploadItem['status'], url = ''): UploadItem => ({ id, localPath: `_doc/${id}.png`, fileName: '', url, key: '', status, error: '' })
const form = (overrides: Partial<ApplyForm> = {}): ApplyForm => ({ type: 'refundOnly', applyRefundAmount: '100', reason: '坏了', description: '', ...overrides })

describe('after-sale application rules', () => {
  // Each row's last value is the expected message, and '' means accepted. The price is 3100: that
  // amount passes and 3100.01 is refused. A running upload is reported ahead of a failed one even
  // when the failed one comes first in the list.
  it.each([
    ['no type', form({ type: '' }), [], '请选择售后类型'],
    ['an empty amount', form({ applyRefundAmount: '' }), [], '请填写退款金额'],
    ['a zero amount', form({ applyRefundAmount: '0' }), [], '请填写退款金额'],
    ['an amount that is no number', form({ applyRefundAmount: 'abc' }), [], '请填写退款金额'],
    ['the price and a cent', form({ applyRefundAmount: '3100.01' }), [], '退款金额不能超过订单实付金额'],
    ['a blank reason', form({ applyRefundAmount: '3100', reason: '   ' }), [], '请填写售后原因'],
    ['an upload running (before a failed one)', form(), [entry('a', 'failed'), entry('b', 'uploading')], '凭证图片还在上传'],
    ['a failed upload', form(), [entry('a', 'done', 'u'), entry('b', 'failed')], '有图片上传失败，请重试或删除'],
    ['exactly the price', form({ applyRefundAmount: '3100' }), [entry('a', 'done', 'u')], ''],
  ] as const)('validation: %s', (_name, value, images, text) => {
    expect(validate(value, 3100, images as unknown as UploadItem[])).toBe(text)
  })

  it('the type rule comes before the amount and reason rules', () => {
    expect(validate(form({ type: '', applyRefundAmount: '', reason: '' }), 3100, [])).toBe('请选择售后类型')
  })

  it('types: only a refund before shipping, both otherwise', () => {
    expect(availableTypes({ status: 'pendingShip' }).map((t) => t.name)).toEqual(['仅退款'])
    // An empty status is treated like the later ones and still offers both types.
    for (const status of ['pendingReceive', 'done', '']) expect(availableTypes({ status }).map((t) => t.value)).toEqual(['refundOnly', 'returnRefund'])
  })

  it('modify mode needs a rejected case with an id', () => {
    expect(isModify({ id: 'as-1', status: 'rejected' })).toBe(true)
    expect(isModify({ id: '', status: 'rejected' })).toBe(false)
    expect(isModify({ id: 'as-1', status: 'applied' })).toBe(false)
    expect(isModify(null)).toBe(false)
  })

  it('fills from a rejected case and from an order; the texts of a new case stay', () => {
    const rejected = { id: 'as-1', status: 'rejected', type: '', applyRefundAmount: 0, reason: '不想要', description: '说明', images: ['http://x/a.png', 'http://x/b.png'] }
    // The empty type falls back to refundOnly, and the zero amount becomes an empty field instead
    // of '0'.
    expect(formFromCase(rejected)).toEqual({ type: 'refundOnly', applyRefundAmount: '', reason: '不想要', description: '说明' })
    expect(entriesFromCase(rejected).map((e) => [e.id, e.url, e.status])).toEqual([
      ['old_0', 'http://x/a.png', 'done'],
      ['old_1', 'http://x/b.png', 'done'],
    ])
    const typed = { ...emptyForm(), type: 'returnRefund', reason: '坏了' }
    // pendingShip allows a refund only, so the returnRefund already chosen is replaced; with done
    // it survives. The price is filled in as text, 2999.5 as '2999.5' and 0 as ''.
    expect(formForOrder(typed, { status: 'pendingShip', price: 2999.5 })).toEqual({ ...typed, type: 'refundOnly', applyRefundAmount: '2999.5' })
    expect(formForOrder(typed, { status: 'done', price: 0 })).toEqual({ ...typed, applyRefundAmount: '' })
    expect(caseMark(rejected)).not.toBe(caseMark({ ...rejected, status: 'applied' }))
    expect(caseMark(null)).toBe(caseMark(undefined))
  })

  it('the body: the amount as a number, trimmed texts, the urls in list order', () => {
    // The last picture is done but has no url, so it must be left out of the body.
    const images = [entry('old_0', 'done', 'http://x/old.png'), entry('p', 'done', 'http://x/new.png'), { ...entry('q', 'done'), url: '' }]
    expect(applyBody(form({ type: 'returnRefund', applyRefundAmount: '99.50', reason: ' 坏了 ', description: ' 屏幕 ' }), images)).toEqual({
      type: 'returnRefund',
      applyRefundAmount: 99.5,
      reason: '坏了',
      description: '屏幕',
      images: ['http://x/old.png', 'http://x/new.png'],
    })
  })

  it('proof entry ids', () => {
    // The time comes before the index in the id although it is the second argument. The random
    // part is hexadecimal: 0.5 of 2^32 is 80000000.
    expect(proofEntryId(2, 1700000000000, () => 0.5)).toBe('proof_1700000000000_2_80000000')
  })

  // A type, when present, decides and the name is ignored: text/plain is refused despite a.png.
  // Without a type the name's ending decides, and upper case is accepted. The size limit is
  // inclusive, so 20971520 bytes pass and one more is refused.
  it.each([
    ['a picture by its type', { type: 'image/heic', name: 'x.bin' }, ''],
    ['a text file by its type', { type: 'text/plain', name: 'a.png' }, '文件格式不支持，请更换后重试'],
    ['a heic picture by its name', { type: '', name: 'IMG_1.HEIC' }, ''],
    ['a pdf by its name', { type: '', name: 'bill.pdf' }, '文件格式不支持，请更换后重试'],
    ['a name without an ending', { type: '', name: 'photo' }, '文件格式不支持，请更换后重试'],
    ['exactly 20 MB', { type: 'image/png', size: 20 * 1024 * 1024 }, ''],
    ['above 20 MB', { type: 'image/png', size: 20 * 1024 * 1024 + 1 }, '文件超过上传大小限制，请压缩后重试'],
  ])('proof check: %s', (_name, file, text) => {
    expect(proofRefusal({ path: '_doc/tmp', size: 0, name: '', ...file, type: file.type ?? '' })).toBe(text)
  })
})
