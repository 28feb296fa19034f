import type { Settings } from '../settings.ts'

export interface SmsSender {
  send(phone: string, text: string): Promise<void>
}

/** Development sender: prints the text on the server console. */
export function createConsoleSender(print: (line: string) => void = console.log): SmsSender {
  return {
    async send(phone, text) {
      print(`[SMS to ${phone}] ${text}`)
    },
  }
}

/** Posts {phone, text} as JSON to the gateway; a refusal or a silent gateway is an error. */
export function createHttpSender(url: string, timeoutMs = 10000): SmsSender {
  return {
    async send(phone, text) {
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      await answer.body?.cancel()
      if (!answer.ok) throw new Error(`SMS gateway answered HTTP ${answer.status}`)
    },
  }
}

export interface CapturingSender extends SmsSender {
  sent: { phone: string; text: string }[]
}

/** For tests: keeps every text instead of sending it. */
export function createCapturingSender(): CapturingSender {
  const sent: { phone: string; text: string }[] = []
  return {
    sent,
    async send(phone, text) {
      sent.push({ phone, text })
    },
  }
}

/** The sender the settings ask for. Codes printed on a console are no protection, so production must choose. */
export function createSmsSender(settings: Pick<Settings, 'smsSender' | 'smsHttpUrl' | 'nodeEnv'>): SmsSender {
  if (settings.smsSender === 'http') {
    if (!settings.smsHttpUrl) throw new Error('SMS_SENDER=http needs SMS_HTTP_URL')
    return createHttpSender(settings.smsHttpUrl)
  }
  if (settings.smsSender === null && settings.nodeEnv === 'production') {
    throw new Error(
      'NODE_ENV=production: set SMS_SENDER=http with SMS_HTTP_URL, or SMS_SENDER=console to print codes on the console',
    )
  }
  return createConsoleSender()
}
