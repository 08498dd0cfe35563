import { ref } from 'vue'
import { config } from '@/common/config'
import { createGatewayOrder, yuanToCents } from '@/common/gateway'
import { api } from '@/common/util'
import { onUnload } from '@/platform/lifecycle'
import { ui } from '@/platform/ui'
import { useSessionStore } from '@/store/session'

/** How often, and how many times, the order's status is asked while the QR code is shown. */
const POLL_MS = 2000
const POLLS = 15

export interface QrOrder {
  orderId: string
  /** yuan, as typed */
  actualAccount: number | string
  studentName: string
}

/**
 * The QR code payment of the payment screen: the merchant number, the gateway's QR code in a dialog, and the
 * polling of the order until it is paid or the polls run out. `onPaid` runs once, when the order is reported
 * paid (also after the dialog was closed); nothing runs once the screen has closed.
 */
export function useQrPayment(onPaid: () => void) {
  const store = useSessionStore()
  const payImgUrl = ref('')
  const show = ref(false)
  const intervalNum = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null
  let gone = false
  let paid = false

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  async function start(order: QrOrder): Promise<void> {
    const mch = await api.get('user/change/getMchId', { arenaId: store.arenaId, userId: store.userId ?? '' })
    if (!mch.data) {
      ui.toast({ title: '没有收款权限!请联系管理员配置收款账号', duration: 2000 })
      return
    }
    const subject = `${order.studentName}培训缴费`
    const answer = await createGatewayOrder({
      mchOrderNo: order.orderId,
      amount: yuanToCents(order.actualAccount),
      subject,
      body: subject,
      urlCode: 'dezedezeze',
      teamNotifyUrl: '/pay/notify',
      payType: 'UNIONPAY_QR',
      mchId: mch.data,
      reqkey: config.reqkey,
      repkey: config.repkey,
    })
    // The gateway not reached at all: nothing to show.
    if (answer === null || gone) return
    if (!answer.payImgUrl) {
      ui.toast({ title: '获取二维码信息失败！', duration: 2000 })
      return
    }
    payImgUrl.value = answer.payImgUrl
    show.value = true
    stop()
    intervalNum.value = POLLS
    timer = setInterval(() => void tick(order.orderId), POLL_MS)
  }

  async function tick(orderId: string): Promise<void> {
    intervalNum.value -= 1
    if (intervalNum.value <= 0) {
      stop()
      ui.toast({ title: '如果客户支付成功，请手动返回!', duration: 1500 })
    }
    // Each tick asks without waiting for the one before; a failed answer is forgotten, the next tick asks again.
    const res = await api.get('pay/queryOrderStatus', { orderId })
    if (gone || paid) return
    if (res.code === 200 && res.data?.status === 2) {
      paid = true
      stop()
      ui.toast({ title: '支付成功!', duration: 1000 })
      show.value = false
      onPaid()
    }
  }

  /** The dialog's close icon: the polls stop, the order stays as it is. */
  function close(): void {
    show.value = false
    stop()
  }

  onUnload(() => {
    gone = true
    stop()
  })

  return { payImgUrl, show, intervalNum, start, close }
}
