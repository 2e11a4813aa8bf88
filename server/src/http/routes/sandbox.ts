import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { cancelOrder, findOrder, ORDER_CANCELLED, ORDER_PAID } from '../../domain/wallet.js'
import {
  isSandbox,
  NOTIFY_PATH,
  SANDBOX_PAGE,
  sandboxPage,
  type SandboxPageOrder,
} from '../../providers/payment.js'
import type { Deps } from '../deps.js'
import { originOf } from './wallet.js'

const OrderParams = Type.Object({ orderNo: Type.String({ pattern: '^[0-9a-f]{1,64}$' }) })
type OrderParams = { orderNo: string }

/**
 * The sandbox provider's own pages: the payment page of an order, where the payer confirms or
 * cancels. Confirming sends the signed confirmation to the notify route, as a real provider
 * would from its own servers, and shows the outcome.
 */
export function registerSandbox(app: FastifyInstance, deps: Deps): void {
  const sandbox = deps.payments
  if (!isSandbox(sandbox)) return

  void app.register(async (scope) => {
    // The page's buttons post empty forms.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_req, _body, done) => done(null, {}),
    )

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
            .send(sandboxPage({ ...order, state }, originOf(req)))
        )
      },
    )

    scope.post<{ Params: OrderParams }>(
      `${SANDBOX_PAGE}:orderNo/confirm`,
      { schema: { params: OrderParams } },
      async (req, reply) => {
        const order = await findOrder(deps.db, req.params.orderNo)
        if (!order) return reply.status(404).type('text/plain; charset=utf-8').send('订单不存在')
        const confirmation = sandbox.sign({
          orderNo: order.orderNo,
          tradeNo: 'SBX' + randomBytes(10).toString('hex'),
          amountFen: order.priceFen,
        })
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

    scope.post<{ Params: OrderParams }>(
      `${SANDBOX_PAGE}:orderNo/cancel`,
      { schema: { params: OrderParams } },
      async (req, reply) => {
        await cancelOrder(deps.db, req.params.orderNo)
        return reply.redirect(`${SANDBOX_PAGE}${req.params.orderNo}`, 303)
      },
    )
  })
}
