// A load thread of the bench: its share of the connections, running the cases it is told with
// steps of its own (the orders it made stay here for the payments it prepares).
import { parentPort, workerData } from 'node:worker_threads'
import { casesOf, type Shop } from './cases.ts'
import { type LoadOrder, runShare } from './load.ts'

const { shop, firstConn, concurrency } = workerData as { shop: Shop; firstConn: number; concurrency: number }
const cases = new Map(casesOf(shop).map((c) => [c.name, c]))

parentPort?.on('message', async (order: LoadOrder) => {
  const c = cases.get(order.caseName)
  if (!c) throw new Error(`no case ${order.caseName}`)
  parentPort?.postMessage(
    await runShare({ port: order.port, step: c.step, concurrency, seconds: order.seconds, firstConn }),
  )
})
