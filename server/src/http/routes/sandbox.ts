import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import {
  cancelOrder,
  findOrder,
  ORDER_CANCELLED,
  ORDER_PAID,
  ORDER_WAITING,
} from '../../domain/wallet.js'
import {
  isSandbox,
  NOTIFY_PATH,
  SANDBOX_PAGE,
  sandboxPage,
  type SandboxPageOrder,
} from '../../providers/payment.js'
import type { Deps } from '../deps.js'

export const NOT_OWN_PAGE = '请在支付页面上操作'

/**
 * A form posted by a page of this server: the browser says so (Sec-Fetch-Site), or, from one
 * that does not send that, its Origin is this server's public one. Neither: not taken.
 */
export function sameOriginForm(req: FastifyRequest, publicOrigin: string): boolean {
  const site = req.headers['sec-fetch-site']
  if (site !== undefined) return site === 'same-origin'
  return req.headers.origin === publicOrigin
}

const OrderParams = Type.Object({ orderNo: Type.String({ pattern: '^[0-9a-f]{1,64}$' }) })
type OrderParams = { orderNo: string }

/**
 * The sandbox provider's own pages: the payment page of an order, where the payer confirms or
 * cancels. Confirming sends the signed confirmation to the notify route, as a real provider
 * would from its own servers, and shows the outcome.
 */
export function registerSandbox(app: FastifyInstance, deps: Deps): void {
  const sandbox = deps.payments.find(isSandbox)
  if (!sandbox) return
  const publicOrigin = new URL(deps.config.publicUrl).origin

  void app.register(async (scope) => {
    // The page's buttons post its value and nothing else.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    )
    // Confirm and cancel move money: only a form of the order's own page, posted from this
    // server's origin, is taken; another site's form (which cannot read the value) is not.
    const fromOwnPage = async (
      req: FastifyRequest<{ Params: OrderParams; Body: { value?: unknown } }>,
      reply: FastifyReply,
    ) => {
      if (
        !sameOriginForm(req, publicOrigin) ||
        !sandbox.isPageValue(req.params.orderNo, req.body?.value)
      ) {
        req.log.warn('sandbox form refused: not from its own page')
        return reply.status(403).type('text/plain; charset=utf-8').send(NOT_OWN_PAGE)
      }
    }

    scope.get<{ Params: OrderParams }>(
      `${SANDBOX_PAGE}:orderNo`,
      { schema: { params: OrderParams } },
      async (req, reply) => {
        const order = await findOrder(deps.db, req.params.orderNo)
        if (!order) return reply.status(404).type('text/plain; charset=utf-8').send('订单不存在')
        const state: SandboxPageOrder['state'] =
          order.status === ORDER_PAID
            ? 'paid'
            : order.status === ORDER_CANCELLED
              ? 'cancelled'
              : order.expiresAt <= Date.now()
                ? 'expired'
                : 'waiting'
        return (
          reply
            .type('text/html; charset=utf-8')
            .header('cache-control', 'no-store')
            // Its buttons move money: no other site may frame it under a decoy.
            .header('content-security-policy', "frame-ancestors 'none'; base-uri 'none'")
            .send(
              sandboxPage(
                { ...order, state },
                deps.config.publicUrl,
                sandbox.pageValue(order.orderNo),
              ),
            )
        )
      },
    )

    scope.post<{ Params: OrderParams; Body: { value?: unknown } }>(
      `${SANDBOX_PAGE}:orderNo/confirm`,
      { schema: { params: OrderParams }, preHandler: fromOwnPage },
      async (req, reply) => {
        const order = await findOrder(deps.db, req.params.orderNo)
        if (!order) return reply.status(404).type('text/plain; charset=utf-8').send('订单不存在')
        const now = Date.now()
        // The page takes a payment only for an order still open, as a provider's would.
        if (order.status !== ORDER_WAITING || order.expiresAt <= now) {
          return reply.redirect(`${SANDBOX_PAGE}${order.orderNo}`, 303)
        }
        const payment = {
          orderNo: order.orderNo,
          tradeNo: 'SBX' + randomBytes(10).toString('hex'),
          amountFen: order.priceFen,
        }
        await sandbox.record(payment, now)
        const confirmation = sandbox.sign(payment)
        const sent = await app.inject({
          method: 'POST',
          url: NOTIFY_PATH + sandbox.name,
          payload: confirmation,
        })
        if (sent.statusCode !== 200)
          req.log.info({ status: sent.statusCode }, 'sandbox payment not credited')
        return reply.redirect(`${SANDBOX_PAGE}${order.orderNo}`, 303)
      },
    )

    scope.post<{ Params: OrderParams; Body: { value?: unknown } }>(
      `${SANDBOX_PAGE}:orderNo/cancel`,
      { schema: { params: OrderParams }, preHandler: fromOwnPage },
      async (req, reply) => {
        await cancelOrder(deps.db, req.params.orderNo)
        return reply.redirect(`${SANDBOX_PAGE}${req.params.orderNo}`, 303)
      },
    )
  })
}
