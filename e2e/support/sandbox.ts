import type { APIRequestContext } from '@playwright/test'

/**
 * The payer's "确认支付" on the sandbox page of a payment address, without a screen: the page's
 * own form, posted from the page's origin with the page's value, as the browser posts it.
 * Resolves with the transport status (303 when it was taken).
 */
export async function confirmSandboxPayment(
  request: APIRequestContext,
  paymentAddress: string,
): Promise<number> {
  const address = new URL(paymentAddress)
  const page = await (await request.get(address.pathname)).text()
  const value = /name="value" value="([0-9a-f]+)"/.exec(page)?.[1] ?? ''
  const confirmed = await request.post(address.pathname + '/confirm', {
    form: { value },
    headers: { origin: address.origin },
    maxRedirects: 0,
  })
  return confirmed.status()
}
