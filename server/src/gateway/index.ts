import type { App, AppContext } from '../http/context.js'
import type { PaymentGateway } from './gateway.js'
import { SandboxGateway } from './sandbox/provider.js'

export type { PaymentGateway } from './gateway.js'

// The payment gateway in use, one per server, chosen by the `PAY_GATEWAY` setting. Only the sandbox is built
// in; a real provider is a class implementing PaymentGateway, added here under its own name with its settings.

/** The main base: the back end's notify path ("/pay/notify") is joined to it. */
const BACKEND_BASE = '/api/dezedezeze'

const installed = new WeakMap<AppContext, PaymentGateway>()

/** Sets up the gateway of the setting; `app` is the gateway base's scope (its prefix is the gateway's). */
export function installGateway(app: App): PaymentGateway {
  const name = app.ctx.settings.payGateway
  if (name !== 'sandbox') throw new Error(`PAY_GATEWAY=${name}: no such payment gateway (built in: sandbox)`)
  const gateway = new SandboxGateway(app, { gateway: app.prefix, backend: BACKEND_BASE })
  installed.set(app.ctx, gateway)
  return gateway
}

export function gatewayOf(ctx: AppContext): PaymentGateway {
  const gateway = installed.get(ctx)
  if (!gateway) throw new Error('the payment gateway is not installed')
  return gateway
}
