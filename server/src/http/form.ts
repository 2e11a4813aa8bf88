import multipart from '@fastify/multipart'
import { API_PREFIX, endpoints, type EndpointPath, type ReplyOf } from '@brindlewick/contract'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { pictureTooBig } from '../domain/shared/pictures.js'
import { requireViewer, type Viewer } from './auth.js'
import { Code, envelope, OK, Refusal, type Reply } from './envelope.js'
import { perAddressConfig, type PerAddress } from './rateStore.js'

export const FORM_MALFORMED = '上传内容不正确'

/** A multipart form as read: the first file and the first field of each part name. */
export interface Form {
  /** `truncated`: cut at the parser's size limit (when the route's parser does not throw). */
  files: Map<string, { bytes: Buffer; truncated: boolean }>
  fields: Map<string, unknown>
}

/**
 * Reads the whole multipart body of `req`, a route with its own multipart parser. A body the
 * parser cannot read (no boundary, cut short, over its part limits) is the sender's fault and
 * is refused with FORM_MALFORMED, or with `tooBig` for a file over the size limit. The parser
 * gives most of its errors no code (a missing boundary, an unexpected end), and nothing here
 * but the parser can fail, so every error of reading is such a refusal.
 */
export async function readForm(req: FastifyRequest, tooBig: string): Promise<Form> {
  const form: Form = { files: new Map(), fields: new Map() }
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // Every part must be read through, or the stream stalls.
        const bytes = await part.toBuffer()
        if (!form.files.has(part.fieldname)) {
          form.files.set(part.fieldname, { bytes, truncated: part.file.truncated })
        }
      } else if (!form.fields.has(part.fieldname)) {
        form.fields.set(part.fieldname, part.value)
      }
    }
  } catch (err) {
    const tooLarge = (err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE'
    throw new Refusal(tooLarge ? tooBig : FORM_MALFORMED, Code.badRequest)
  }
  return form
}

/** What a form endpoint takes: one picture in the part `file` and a few short fields. */
export interface FormRules {
  /** The largest picture, in bytes. */
  maxBytes: number
  /** The longest text field, in bytes. */
  fieldBytes: number
  /** Forms one address may send: each may be megabytes kept on disk. */
  perAddress: PerAddress
  /** The refusal of a request that is not a multipart form. */
  notForm: string
}

export interface FormContext {
  req: FastifyRequest
  viewer: Viewer
  form: Form
}

/**
 * A members-only endpoint of the contract that takes a multipart form instead of JSON. Its
 * multipart parser lives in the route's own scope: every other endpoint still takes JSON only.
 * The handler answers the reply's data and message.
 */
export function formEndpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  rules: FormRules,
  handler: (ctx: FormContext) => Promise<Reply<ReplyOf<P>>>,
): void {
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: rules.maxBytes,
        files: 1,
        fields: 5,
        fieldSize: rules.fieldBytes,
        parts: 6,
        headerPairs: 20,
      },
    })
    scope.route({
      method: 'POST',
      url: API_PREFIX + path,
      schema: {
        response: {
          200: Type.Object({
            status: Type.String(),
            data: endpoints[path].reply,
            msg: Type.String(),
          }),
        },
      },
      config: perAddressConfig(rules.perAddress),
      handler: async (req) => {
        const viewer = requireViewer(req.viewer)
        if (!req.isMultipart()) throw new Refusal(rules.notForm, Code.badRequest)
        const form = await readForm(req, pictureTooBig(rules.maxBytes))
        const reply = await handler({ req, viewer, form })
        req.envelopeStatus = OK
        return envelope(reply.data, reply.msg)
      },
    })
  })
}
