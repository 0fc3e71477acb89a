// The security headers, worked out once at start: a document needs the page policy and the
// framing and referrer rules; a picture, script or JSON answer needs only to be taken for what
// it says it is and kept to this site.

type Headers = Record<string, string>

/** Directives of a content security policy, as `{ defaultSrc: ["'self'"] }`. */
export type Policy = Record<string, string[]>

export function policyText(policy: Policy): string {
  return Object.entries(policy)
    .map(([name, sources]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${sources.join(' ')}`)
    .join('; ')
}

export const EVERY_ANSWER: Headers = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
}

export function documentHeaders(policy: Policy): Headers {
  return {
    ...EVERY_ANSWER,
    'content-security-policy': policyText(policy),
    'cross-origin-opener-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  }
}

// A picture of ours opened on its own must not run what it may hold (an SVG can carry script).
const SVG: Headers = {
  ...EVERY_ANSWER,
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
}

/**
 * What an answer of this content type takes beyond EVERY_ANSWER (which every answer gets before
 * its route runs, streams written past the hooks included); a route's own headers stay.
 */
export function securityHeadersFor(documents: Headers): (contentType: string) => Headers | undefined {
  return (contentType) => {
    if (contentType.startsWith('text/html')) return documents
    if (contentType.startsWith('image/svg')) return SVG
    return undefined
  }
}
