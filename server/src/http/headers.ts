import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'

/**
 * The client's page loads its scripts, styles, fonts, pictures and API only from this server
 * (pictures also as data: and blob: URLs, which previews of a picture being sent use; fonts as
 * data: URLs; inline styles, which the toolkit sets), may not be framed by another site, nor load
 * plugins or rebase its links.
 */
const PAGE_POLICY = {
  defaultSrc: ["'self'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  // The toolkit's icon font is inlined into its stylesheet as a data: URL.
  fontSrc: ["'self'", 'data:'],
  styleSrc: ["'self'", "'unsafe-inline'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  frameAncestors: ["'none'"],
}

/**
 * The security headers of every reply (the API's, the client's files and page, pictures, the
 * sandbox's pages, refusals and 404s alike), as helmet writes them: the page's policy above, no
 * sniffing of types, no framing, the referrer kept to this site. A route with a policy of its
 * own (the sandbox's payment page, an SVG picture, a public picture) sets it over this one.
 * Strict-Transport-Security is left to whatever ends TLS in front of the server (see
 * Deployment in the README), which knows the domain it answers for.
 *
 * Helmet is made once and applied to each request (about 2 µs): its Fastify plugin makes it
 * anew for every request, about 10 µs more, a fifth of what a feed page costs the process.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  const headers = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: PAGE_POLICY },
    referrerPolicy: { policy: 'same-origin' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: false,
  })
  app.addHook('onRequest', (req, reply, done) => headers(req.raw, reply.raw, () => done()))
}
