// The sandbox shell's WeChat Pay and Alipay: each payment goes to the service's sandbox provider,
// and a dialog lets the person at the screen pay, cancel or let the payment fail, as the real apps would.
import type { AlipayBridge, WeChatBridge, WeChatPrepayRequest } from './bridges'
import { call } from './request'

export type SandboxOutcome = 'paid' | 'cancelled' | 'failed'

/** The result codes the real apps answer with. */
const CODES = {
  WX: { paid: '0', cancelled: '-2', failed: '-1' },
  ALI: { paid: '9000', cancelled: '6001', failed: '4000' },
} as const

export const SANDBOX_BUTTONS: Record<SandboxOutcome, string> = {
  paid: '确认支付',
  cancelled: '取消支付',
  failed: '支付失败',
}

/** Asks the person at the screen what the provider does with the payment. */
export function askSandboxPayment(title: string, lines: string[]): Promise<SandboxOutcome> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', title)
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '7000',
      background: 'rgba(0,0,0,0.5)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    })
    const box = document.createElement('div')
    Object.assign(box.style, {
      width: '300px',
      background: '#fff',
      borderRadius: '12px',
      padding: '20px 16px 12px',
      textAlign: 'center',
      fontSize: '14px',
    })
    const heading = document.createElement('div')
    heading.textContent = title
    Object.assign(heading.style, { fontWeight: '600', fontSize: '16px', marginBottom: '10px' })
    box.appendChild(heading)
    for (const line of lines) {
      const p = document.createElement('div')
      p.textContent = line
      p.style.margin = '4px 0'
      box.appendChild(p)
    }
    for (const outcome of ['paid', 'cancelled', 'failed'] as const) {
      const button = document.createElement('button')
      button.type = 'button'
      button.textContent = SANDBOX_BUTTONS[outcome]
      Object.assign(button.style, {
        display: 'block',
        width: '100%',
        height: '40px',
        marginTop: '10px',
        border: 'none',
        borderRadius: '20px',
        background: outcome === 'paid' ? '#07c160' : '#f2f3f5',
        color: outcome === 'paid' ? '#fff' : '#333',
        fontSize: '15px',
      })
      button.addEventListener('click', () => {
        overlay.remove()
        resolve(outcome)
      })
      box.appendChild(button)
    }
    overlay.appendChild(box)
    document.body.appendChild(overlay)
  })
}

interface Created {
  success?: boolean
  amountFen?: number
  prepayId?: string
}

async function createPayment(params: Record<string, unknown>): Promise<Created> {
  const outcome = await call<Created>('/Sandbox', 'createPayment', params)
  if (!outcome.ok || outcome.data.success !== true) throw new Error('sandbox payment not created')
  return outcome.data
}

async function settle(channel: 'WX' | 'ALI', tradeNo: string, outcome: SandboxOutcome): Promise<string> {
  const settled = await call<{ success?: boolean }>('/Sandbox', 'settlePayment', {
    channel,
    tradeNo,
    outcome,
  })
  if (!settled.ok || settled.data.success !== true) throw new Error('sandbox payment not settled')
  return CODES[channel][outcome]
}

const yuanText = (fen: number) => `￥${(fen / 100).toFixed(2)}`

export function sandboxWeChatPay(): Required<Pick<WeChatBridge, 'prepay' | 'pay'>> {
  const pending = new Map<string, { tradeNo: string; amountFen: number }>()
  return {
    async prepay(request: WeChatPrepayRequest) {
      const created = await createPayment({
        channel: 'WX',
        tradeNo: request.tradeNo,
        totalFee: request.totalFee,
      })
      const prepayId = created.prepayId ?? request.tradeNo
      pending.set(prepayId, { tradeNo: request.tradeNo, amountFen: created.amountFen ?? request.totalFee })
      return prepayId
    },
    async pay(prepayId: string) {
      const payment = pending.get(prepayId)
      if (!payment) throw new Error('unknown prepay id')
      pending.delete(prepayId)
      const outcome = await askSandboxPayment('模拟微信支付', [
        yuanText(payment.amountFen),
        `订单 ${payment.tradeNo}`,
      ])
      return settle('WX', payment.tradeNo, outcome)
    },
  }
}

export function sandboxAlipay(): AlipayBridge {
  return {
    async pay(request) {
      const created = await createPayment({ channel: 'ALI', tradeNo: request.tradeNo, price: request.price })
      const outcome = await askSandboxPayment('模拟支付宝支付', [
        yuanText(created.amountFen ?? 0),
        `订单 ${request.tradeNo}`,
      ])
      return settle('ALI', request.tradeNo, outcome)
    },
  }
}
