// The /api actions as one plugin: its checks are hooks of these routes, so they run for every
// request the router hands to an action, however its path was spelt (`/%61pi/...` included).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { forbidden, HttpError, notFound } from '../errors.ts'
import type { Action, ActionContext, ServiceModule } from './action.ts'
import { parseBody } from './action.ts'
import { markingWrites, readCatalog } from './readRouting.ts'

export function apiRoutes(modules: ServiceModule[]) {
  const table = new Map<string, Map<string, Action>>()
  for (const mod of modules) {
    const name = mod.path.replace(/^\//, '')
    const actions = table.get(name) ?? new Map<string, Action>()
    for (const [actionName, act] of Object.entries(mod.actions)) {
      // Two modules may share a path, never an action: the later one would silently replace the first.
      if (actions.has(actionName)) throw new Error(`Action ${actionName} of ${mod.path} is registered twice`)
      actions.set(actionName, act)
    }
    table.set(name, actions)
  }

  return async function api(app: FastifyInstance): Promise<void> {
    app.addHook('onRequest', async (req, reply) => {
      // Answers carry a customer's own data: no cache along the way keeps them.
      reply.header('cache-control', 'no-store')
      if (req.method !== 'POST') throw new HttpError(405, 'Only POST is answered here')
      checkOrigin(req)
      const type = req.headers['content-type']
      if (type && !/^application\/json\b/i.test(type))
        throw new HttpError(415, 'Only JSON bodies are accepted')
    })

    const contextOf = (req: FastifyRequest, reply: FastifyReply): ActionContext => ({
      db: app.db,
      reads: app.reads,
      replica: app.replica,
      config: app.config,
      req,
      reply,
    })
    // What each request's action admitted it as, from before its body was read.
    const admitted = new WeakMap<FastifyRequest, unknown>()
    const admit = async (act: Action | undefined, req: FastifyRequest, reply: FastifyReply) => {
      if (act?.admit) admitted.set(req, await act.admit(contextOf(req, reply)))
    }
    const answer = async (act: Action, req: FastifyRequest, reply: FastifyReply) => {
      const body = parseBody(act.body, req.body)
      const ctx = contextOf(req, reply)
      const run = (c: ActionContext) => act.handle(c, body, admitted.get(req))
      const { replica } = app
      const answered = !replica
        ? await run(ctx)
        : act.catalogRead
          ? await readCatalog(replica, ctx, run)
          : await markingWrites(replica, req, reply, () => run(ctx))
      return answered ?? { success: true }
    }
    type Named = { Params: { path: string; action: string } }
    const actionOf = (req: FastifyRequest<Named>) => table.get(req.params.path)?.get(req.params.action)
    // The caller is admitted in the route's own onRequest, before the body is even parsed.
    app.post<Named>(
      '/api/:path/:action',
      { onRequest: (req, reply) => admit(actionOf(req), req, reply) },
      async (req, reply) => {
        const act = actionOf(req)
        if (!act) throw notFound(`Unknown action /${req.params.path}/${req.params.action}`)
        return answer(act, req, reply)
      },
    )
    // An action with a larger body limit has a route of its own, so that only it takes larger bodies.
    for (const [path, actions] of table) {
      for (const [name, act] of actions) {
        if (act.bodyLimit)
          app.post(
            `/api/${path}/${name}`,
            { bodyLimit: act.bodyLimit, onRequest: (req, reply) => admit(act, req, reply) },
            (req, reply) => answer(act, req, reply),
          )
      }
    }
    // Any other method or depth under /api is answered here too, with the same checks.
    app.all('/api/*', async (req) => {
      throw notFound(`Unknown action ${req.url.split('?')[0]}`)
    })
  }
}

/**
 * A page of another site may not drive a customer's session. Every action is a POST and may
 * change state (sign-in opens a session), so an opaque origin (`null`, sent by sandboxed frames
 * and local files) is refused as well. A request without an Origin (an older browser, a plain
 * form) is judged by its Referer the same way; one with neither is let through.
 */
export function checkOrigin(req: FastifyRequest): void {
  const origin = req.headers.origin
  if (origin === undefined) {
    const referer = req.headers.referer
    if (referer !== undefined && hostOf(referer) !== normalHost(req.host))
      throw forbidden('Cross-site request refused')
    return
  }
  if (origin === 'null') throw forbidden('Cross-site request refused')
  const host = hostOf(origin)
  if (host === undefined) throw forbidden('Bad origin')
  // req.host is the Host header, or a trusted proxy's X-Forwarded-Host.
  if (host !== normalHost(req.host)) throw forbidden('Cross-site request refused')
}

/** The host of an address, or undefined when it names none (`about:blank`, a broken text). */
function hostOf(address: string): string | undefined {
  try {
    return new URL(address).host || undefined
  } catch {
    return undefined
  }
}

/** The host header as a URL would print it, so that "x:80" and "x" compare equal. */
function normalHost(host: string | undefined): string {
  try {
    return new URL(`http://${host}`).host
  } catch {
    return ''
  }
}
