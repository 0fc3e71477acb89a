// Where the providers notify the service of payments and refunds: PUBLIC_URL + NOTIFY_PATH + channel.
export const NOTIFY_PATH = '/pay/notify/'
