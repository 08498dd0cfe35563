import { createHash } from 'node:crypto'

// The customer's pay page of the sandbox: what a phone shows after scanning the QR code. Plain HTML, one form,
// no script; its one style block is allowed by its hash, so the page's policy is as strict as the app's.

const STYLE = `body{margin:0;font:16px/1.5 system-ui,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#222}
main{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}
h1{font-size:18px;font-weight:600;margin:0 0 24px}
.subject{margin:0 0 8px;overflow-wrap:anywhere}
.amount{font-size:36px;font-weight:700;margin:0 0 32px}
button{width:100%;min-height:48px;border:0;border-radius:24px;background:#1677ff;color:#fff;font-size:17px}
.done{color:#07a35a;font-size:20px;font-weight:600}
.note{color:#888;font-size:13px;margin-top:24px}`

const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64')

/** The page's own policy: nothing but its hashed style block and a form posting back here. */
export const PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ')

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

const yuan = (cents: number) => (cents / 100).toFixed(2)

function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>支付沙箱收银台</title><style>${STYLE}</style></head>
<body><main><h1>支付沙箱收银台</h1>${body}</main></body></html>`
}

export function cashierPage(order: { subject: string; amount: number; status: number }): string {
  const head = `<p class="subject">${escapeHtml(order.subject)}</p><p class="amount">¥${yuan(order.amount)}</p>`
  if (order.status === 2) return page(`${head}<p class="done" role="status">支付成功</p>`)
  return page(
    `${head}<form method="post"><button type="submit">确认支付</button></form>` +
      '<p class="note">沙箱环境：确认后即视为付款成功，不产生真实扣款</p>',
  )
}

export function missingPage(): string {
  return page('<p class="subject" role="alert">订单不存在或已失效</p>')
}
