// The catalog's public reads on a streaming standby (DATABASE_READ_URL), everything else on the
// primary: shown by what each server ran (pg_stat_statements of each), on a primary and a
// standby of the test's own, since the standby is stopped and its replay paused.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, TIMEOUTS } from '../app.ts'
import { loadConfig } from '../config.ts'
import { seedDemoCustomers } from '../demo/customers.ts'
import { seedDemoStaff } from '../demo/staff.ts'
import { STAFF_COOKIE } from '../staff/sessions.ts'
import { customerIdOf } from '../testing/orders.ts'
import { addTestWares, testWare } from '../testing/shopFixture.ts'
import { ReadReplica, servedData } from './replica.ts'

interface Server {
  url: string
  halt: () => void
  resume: () => void
  stop: () => void
  freeze: () => void
  thaw: () => void
}

const throwaway = new URL('../../scripts/throwawayPostgres.mjs', import.meta.url).href
const { postgresBinaries, startThrowawayPostgres } = await import(throwaway)
const bin: string | null = process.env.TEST_DATABASE_URL ? postgresBinaries() : null

const WARE = 7

/** Runs `text` on one server, apart from the service. */
async function onServer<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query<T>(text)).rows
  } finally {
    await client.end()
  }
}

/** The tables named in the statements a server ran since its last reset, the service's lag checks aside. */
async function tablesRun(url: string): Promise<Set<string>> {
  const rows = await onServer<{ query: string }>(
    url,
    `select query from pg_stat_statements where query not like '%pg_stat_statements%'
       and query not like '%pg_is_in_recovery%'`,
  )
  const names = ['ware', 'category', 'cart_row', 'customer_order', 'session', 'staff_session', 'address']
  return new Set(names.filter((n) => rows.some((r) => new RegExp(`\\b${n}\\b`).test(r.query))))
}

const resetStatements = (...urls: string[]) =>
  Promise.all(urls.map((url) => onServer(url, 'select pg_stat_statements_reset()')))

/** The answer of `ask` once `done` holds of it, or the last one after many tries. */
async function whenSettled<T>(ask: () => Promise<T>, done: (answer: T) => boolean): Promise<T> {
  let answer = await ask()
  for (let i = 0; i < 100 && !done(answer); i++) {
    await new Promise((r) => setTimeout(r, 100))
    answer = await ask()
  }
  return answer
}

describe.skipIf(!bin)('the catalog read from a standby', () => {
  let primary: Server & { standby: () => Promise<Server> }
  let standby: Server
  let app: FastifyInstance
  let dataDir: string
  let customer: string
  let staff: string
  let address: number

  const call = (route: string, body: unknown, cookie?: string): Promise<LightMyRequestResponse> =>
    app.inject({
      method: 'POST',
      url: route,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      payload: JSON.stringify(body),
    })
  // A new search word each time, so that no answer comes from the catalog's answer cache.
  let searches = 0
  const search = (cookie?: string) =>
    call('/api/Wares/queryWares', { vars: { keyValue: `商品${++searches}` }, offset: 0, limit: 10 }, cookie)
  const cookieOf = (res: LightMyRequestResponse, name: string) => {
    const found = res.cookies.find((c) => c.name === name)
    return found && `${name}=${found.value}`
  }

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-replica-'))
    primary = await startThrowawayPostgres(bin, {
      // A standby that restarts streams again at once, not after the usual 5 s.
      settings: ['shared_preload_libraries=pg_stat_statements', 'wal_retrieve_retry_interval=100'],
    })
    await onServer(primary.url, 'create extension pg_stat_statements')
    standby = await primary.standby()
    app = await buildApp(
      loadConfig({
        DATABASE_URL: primary.url,
        DATABASE_READ_URL: standby.url,
        DATABASE_READ_MAX_LAG_MS: '300',
        DATA_DIR: dataDir,
        CLIENT_DIR: path.join(dataDir, 'no-client'),
        LOG_LEVEL: 'silent',
        PG_POOL_SIZE: '4',
      }),
      { unpaidSweepMs: 0, refundSweepMs: 0 },
    )
    await seedDemoCustomers(app.db)
    await seedDemoStaff(app.db)
    await addTestWares(app.db, [testWare(WARE, { price_fen: 1990 })])
    const now = Date.now()
    address = (
      await app.db
        .insertInto('address')
        .values({
          customer_id: await customerIdOf(app.db, 'demo'),
          rec_name: '收货人',
          mobile: '13900000000',
          area_name: '广东省 深圳市 南山区',
          area_code: '440305',
          address: '科技园一路1号',
          is_def: '0',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    const signedIn = await call('/api/Customer/queryCus', {
      vars: { userPhone: 'demo', password: 'demo1234' },
    })
    customer = cookieOf(signedIn, 'lumora_session') as string
    const staffIn = await call('/admin/api/Session/signIn', { name: 'owner', password: 'owner2026' })
    staff = cookieOf(staffIn, STAFF_COOKIE) as string
    // The standby has replayed the shop's rows and is found in use.
    await whenSettled(
      async () => {
        await app.replica?.check()
        return app.replica?.usable
      },
      (usable) => usable === true,
    )
  }, 60_000)

  afterAll(async () => {
    await app?.close()
    for (const server of [standby, primary]) {
      try {
        server?.stop()
      } catch {
        // Already stopped by a failed case.
      }
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('should stop the start when the read address serves another database than the primary', async () => {
    const config = loadConfig({
      DATABASE_URL: primary.url,
      DATABASE_READ_URL: standby.url.replace(/\/postgres$/, '/template1'),
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      LOG_LEVEL: 'silent',
    })
    await expect(buildApp(config, { unpaidSweepMs: 0, refundSweepMs: 0 })).rejects.toThrow(
      /DATABASE_READ_URL \(.*\/template1\) is no standby of DATABASE_URL's database: it serves the database template1, not the primary's database postgres/,
    )
  })

  it("should answer searches, the category tree and a goods detail from the standby, and a customer's cart and orders and the console from the primary", async () => {
    expect(app.replica?.usable).toBe(true)
    expect((await app.inject({ url: '/metrics' })).body).toMatch(/^lumora_db_read_standby_in_use 1$/m)
    await resetStatements(primary.url, standby.url)
    const found = await search()
    expect(found.statusCode).toBe(200)
    expect((await call('/api/Category/getRootCategory', {})).statusCode).toBe(200)
    const detail = await call('/api/Wares/loadWareById', { wareId: WARE })
    expect(detail.json().rows).toHaveLength(1)
    expect([...(await tablesRun(standby.url))].sort()).toEqual(['category', 'ware'])
    expect(await tablesRun(primary.url)).toEqual(new Set())

    await resetStatements(primary.url, standby.url)
    const who = { userId: 'demo', userType: 'ISM' }
    expect((await call('/api/Shop/loadWares', who, customer)).statusCode).toBe(200)
    expect(
      (
        await call(
          '/api/MyOrder/queryOrders',
          { vars: { ...who, orderState: '' }, offset: 0, limit: 10 },
          customer,
        )
      ).statusCode,
    ).toBe(200)
    expect((await call('/admin/api/Goods/list', {}, staff)).statusCode).toBe(200)
    expect(await tablesRun(standby.url)).toEqual(new Set())
    const onPrimary = await tablesRun(primary.url)
    for (const table of ['cart_row', 'customer_order', 'session', 'staff_session', 'ware'])
      expect(onPrimary).toContain(table)
  })

  it('should read the catalog from the primary for a while after a customer wrote, and not after a read of theirs', async () => {
    // Reading the cart writes nothing: the customer still reads from the standby.
    const cart = await call('/api/Shop/loadWares', { userId: 'demo', userType: 'ISM' }, customer)
    expect(cookieOf(cart, 'lumora_wrote')).toBeUndefined()

    const added = await call(
      '/api/Shop/addWare',
      {
        wareId: WARE,
        userId: 'demo',
        userType: 'ISM',
        SPU_PRO_ID: -1,
        CID: '100101',
        WARE_NAME: '商品',
        SPU_ID: '',
      },
      customer,
    )
    expect(added.statusCode).toBe(200)
    const ordered = await call(
      '/api/Order/createOrder',
      {
        orderKey: crypto.randomUUID(),
        goodsRows: [{ WARE_ID: WARE, SPU_PRO_ID: -1, fNumber: 1, fPrice: 19.9, fSum: 19.9, fChoose: '1' }],
        addrRow: { ID: address, EMSPRICE: 0 },
        calRow: {
          allSum: 19.9,
          allNumber: 1,
          postPrice: 0,
          allSumO: 19.9,
          savePrice: 0,
          orderPrice: 19.9,
          fpState: '0',
          yxState: '0',
        },
      },
      customer,
    )
    expect(ordered.json()).toMatchObject({ success: true })
    const wrote = ordered.cookies.find((c) => c.name === 'lumora_wrote')
    // The catalog's answers kept 5 s, the lag bound of 0.3 s, the second between checks and one more.
    expect(wrote).toMatchObject({ maxAge: 8, httpOnly: true, path: '/api' })

    await resetStatements(primary.url, standby.url)
    const after = `${customer}; lumora_wrote=1`
    expect((await search(after)).statusCode).toBe(200)
    const stock = await call('/api/Wares/loadSpuById', { wareId: WARE }, after)
    expect(stock.statusCode).toBe(200)
    expect(await tablesRun(primary.url)).toContain('ware')
    expect(await tablesRun(standby.url)).toEqual(new Set())
    // Once the browser has dropped the mark, the standby serves them again.
    expect((await search(customer)).statusCode).toBe(200)
    expect(await tablesRun(standby.url)).toContain('ware')
  })

  it('should pass by a standby that falls behind until it catches up', async () => {
    await onServer(standby.url, 'select pg_wal_replay_pause()')
    try {
      await app.db.updateTable('ware').set({ sales: 1 }).where('id', '=', WARE).execute()
      await new Promise((r) => setTimeout(r, 400))
      await app.replica?.check()
      expect(app.replica?.state).toMatchObject({ usable: false, standby: true })
      expect(app.replica?.state.reason).toMatch(/ms behind the primary/)
      await resetStatements(primary.url, standby.url)
      expect((await search()).statusCode).toBe(200)
      expect(await tablesRun(standby.url)).toEqual(new Set())
      expect(await tablesRun(primary.url)).toContain('ware')
    } finally {
      await onServer(standby.url, 'select pg_wal_replay_resume()')
    }
    const back = await whenSettled(
      async () => {
        await app.replica?.check()
        return app.replica?.usable
      },
      (usable) => usable === true,
    )
    expect(back).toBe(true)
  })

  it('should answer from the primary within the request timeout when the standby hangs', async () => {
    await resetStatements(standby.url)
    expect((await search()).statusCode).toBe(200)
    expect(await tablesRun(standby.url)).toContain('ware')
    standby.freeze()
    try {
      const started = Date.now()
      const answer = await search()
      expect(answer.statusCode).toBe(200)
      expect(Date.now() - started).toBeLessThan(TIMEOUTS.requestMs)
      expect(app.replica?.state).toMatchObject({ usable: false, reason: 'Query read timeout' })
    } finally {
      standby.thaw()
    }
    const back = await whenSettled(
      async () => {
        await app.replica?.check()
        return app.replica?.usable
      },
      (usable) => usable === true,
    )
    expect(back).toBe(true)
  }, 30_000)

  it('should keep serving from the primary while the standby is down, ready all along, and go back to it once it answers', async () => {
    // An address of the standby and then the primary, as of a whole formation.
    const both = new ReadReplica({
      url: `${standby.url.replace('/postgres', `,127.0.0.1:${new URL(primary.url).port}/postgres`)}?target_session_attrs=prefer-standby`,
      poolSize: 2,
      maxLagMs: 300,
    })
    await both.start(await servedData(app.db))
    expect(both.state).toMatchObject({ usable: true, standby: true })
    standby.halt()
    try {
      // prefer-standby takes the primary (once the idle connection to the standby has failed),
      // whose own pool then serves the reads.
      const found = await whenSettled(
        async () => {
          await both.check()
          return both.state
        },
        (state) => state.reason === 'no standby answers',
      )
      expect(found).toMatchObject({ usable: false, standby: false, reason: 'no standby answers' })
      // The first read finds the standby gone and is made on the primary.
      const answers = await Promise.all([
        search(),
        search(),
        call('/api/Wares/loadWareById', { wareId: WARE }),
      ])
      for (const answer of answers) expect(answer.statusCode).toBe(200)
      expect(app.replica?.usable).toBe(false)
      await app.replica?.check()
      expect(app.replica?.state).toMatchObject({ usable: false })
      expect(app.replica?.state.reason).toMatch(/could be reached/)
      expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200)
      await resetStatements(primary.url)
      expect((await search()).statusCode).toBe(200)
      expect(await tablesRun(primary.url)).toContain('ware')
    } finally {
      standby.resume()
    }
    const back = await whenSettled(
      async () => {
        await app.replica?.check()
        return app.replica?.usable
      },
      (usable) => usable === true,
    )
    expect(back).toBe(true)
    await resetStatements(standby.url)
    expect((await search()).statusCode).toBe(200)
    expect(await tablesRun(standby.url)).toContain('ware')
    // The primary taken for want of a standby was not kept: the standby is found again.
    await both.check()
    expect(both.state).toMatchObject({ usable: true, standby: true })
    await both.close()
  }, 30_000)
})
