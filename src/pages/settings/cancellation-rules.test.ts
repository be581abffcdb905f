/*
 * Checks how a failed account cancellation is worded: status 404 wins over the error's own
 * message, other errors keep theirs, and an empty message or no error gets the fallback.
 */
import { describe, expect, it } from 'vitest'
import { ServiceError } from '../../common/api/request'
import { cancellationFailureText } from './cancellation-rules'

describe('cancellationFailureText', () => {
  it.each([
    ['a missing service, whatever its message', new ServiceError('服务暂不可用', { statusCode: 404 }), '注销服务暂不可用'],
    ['another refusal keeps its message', new ServiceError('存在未完成订单', { statusCode: 200 }), '存在未完成订单'],
    ['a failure without a message', new ServiceError('', { statusCode: 500 }), '注销失败'],
    ['nothing at all', undefined, '注销失败'],
  ])('%s', (_name, error, text) => {
    expect(cancellationFailureText(error)).toBe(text)
  })
})
