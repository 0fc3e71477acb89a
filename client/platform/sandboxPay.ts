// The sandbox shell's WeChat Pay and Alipay SDKs: the service prepares each payment on its sandbox
// provider, as it does on the real ones, and a dialog lets the person at the screen pay, cancel or
// let the payment fail, as the real apps would.
import type { AlipayOrderPlugin, WeChatBridge } from './bridges'
import { call } from './request'
import { SANDBOX_BOX_STYLE, showSandboxDialog } from './sandboxDialog'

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
    const box = document.createElement('div')
    Object.assign(box.style, { ...SANDBOX_BOX_STYLE, padding: '20px 16px 12px', textAlign: 'center' })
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
        close()
        resolve(outcome)
      })
      box.appendChild(button)
    }
    const close = showSandboxDialog(title, box)
  })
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

/** The sandbox's WeChat SDK: pays the parameters the service prepared on the sandbox provider. */
export function sandboxWeChatPay(): Required<Pick<WeChatBridge, 'requestPayment'>> {
  return {
    async requestPayment(payment) {
      const outcome = await askSandboxPayment('模拟微信支付', [
        yuanText(Number(payment.amountFen)),
        `订单 ${payment.tradeNo}`,
      ])
      return settle('WX', payment.tradeNo, outcome)
    },
  }
}

/** The sandbox's Alipay SDK: pays the order text the service prepared on the sandbox provider. */
export function sandboxAlipay(): AlipayOrderPlugin {
  return {
    async payOrder(orderString) {
      const order = new URLSearchParams(orderString)
      const tradeNo = order.get('tradeNo') ?? ''
      const outcome = await askSandboxPayment('模拟支付宝支付', [
        yuanText(Number(order.get('amountFen'))),
        `订单 ${tradeNo}`,
      ])
      return settle('ALI', tradeNo, outcome)
    },
  }
}
