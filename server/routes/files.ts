import type { FastifyInstance, FastifyReply } from 'fastify'
import { admitPicture, referencesOf } from '../services/pictures/pictureAccess'
import { sameViewer, viewerOf, type Viewer } from '../services/police/viewers'
import { sendStored, storeKeyOf } from '../services/pictures/serveStored'

const refuse = (reply: FastifyReply) => reply.status(403).header('cache-control', 'no-store').send({ error: 'forbidden' })

/**
 * Stored pictures under /files/: public ones (seed content, shop and licence photos) to anyone;
 * the others to the viewers the access rules name, recognised by their own credentials (session,
 * officer, admin token) and/or a signature the server handed out with the address.
 */
export async function fileRoutes(app: FastifyInstance) {
  const { repos, config, pictures, signer } = app.kavelo

  app.addHook('onRequest', async (request, reply) => {
    const url = new URL(request.url, 'http://files.local')
    let storedPath: string
    try {
      storedPath = decodeURIComponent(url.pathname)
    } catch {
      return refuse(reply)
    }
    if (storedPath.includes('..') || storedPath.includes('\0')) return refuse(reply)
    const refs = await referencesOf(repos, storedPath)
    if (refs.isPublic) return
    const own = viewerOf(request, config.adminToken)
    const signature = url.searchParams.get('sig')
    let viewer: Viewer | null = own
    if (signature !== null) {
      const check = signer.verify(storedPath, signature)
      if (!check.ok) return refuse(reply)
      // someone else's address, even when still valid, is no key to a signed-in user's door
      if (own ? !sameViewer(own, check.viewer) : config.pictureLinks === 'session') return refuse(reply)
      viewer = check.viewer
    }
    if (!viewer || !(await admitPicture(repos, viewer, storedPath, refs))) return refuse(reply)
    reply.header('cache-control', 'private, max-age=300')
  })

  // the hook above has let the request through: the key is the path under /files/
  app.route({
    method: ['GET', 'HEAD'],
    url: '/files/*',
    handler: async (request, reply) => sendStored(request, reply, pictures, storeKeyOf(request.url, '/files/')),
  })
}
