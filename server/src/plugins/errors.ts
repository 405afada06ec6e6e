/*
 * Turns whatever a request throws into a JSON answer. errorHandler picks the enveloped or the
 * plain form by URL, and both forms test in the same order: a Failure, then a schema failure, then
 * another 4xx error, and last the logged 500. That order matters because a schema failure also
 * carries a 4xx status. Both forms take their Chinese sentences from validationInfo and
 * clientErrorInfo, while unknown routes bypass this chain through the not-found handler.
 */
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify'
import fp from 'fastify-plugin'
import { PLAIN_TEXT } from '../schemas/bounds.ts'
import { Code, Failure, fail } from './envelope.ts'

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  array: '列表',
  object: '对象',
  null: '空值',
}

/**
 * Turns a JSON pointer into a dotted name: "/items/0/name" gives "items.0.name". The filter drops
 * the empty piece before the leading slash, so the root path gives ''.
 */
function fieldName(instancePath: string, child?: unknown): string {
  const parts = instancePath.split('/').filter(Boolean)
  if (typeof child === 'string') parts.push(child)
  return parts.join('.')
}

/** One clear Chinese sentence for the first schema failure, naming the field. */
export function validationInfo(e: FastifySchemaValidationError): string {
  const p = e.params
  // For a missing or an unsupported key the path points at the parent object, so the key comes
  // from the params. Both cases must precede the empty-field test: a missing top-level `phone` has
  // the path '' and would lose its name.
  if (e.keyword === 'required') return `缺少参数 ${fieldName(e.instancePath, p.missingProperty)}`
  if (e.keyword === 'additionalProperties')
    return `不支持参数 ${fieldName(e.instancePath, p.additionalProperty)}`
  const field = fieldName(e.instancePath)
  // The input as a whole failed, for example a body that is not an object, so there is no field to
  // name.
  if (field === '') return '请求参数格式不正确'
  switch (e.keyword) {
    case 'type': {
      // A schema may allow several types: ['string', 'null'] becomes "string,null" and reads
      // 文本或空值. A type without an entry in TYPE_NAMES keeps its own name.
      const wanted = String(p.type)
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t)
        .join('或')
      return `参数 ${field} 应为${wanted}`
    }
    case 'minLength':
      return `参数 ${field} 至少 ${String(p.limit)} 个字符`
    case 'maxLength':
      return `参数 ${field} 最多 ${String(p.limit)} 个字符`
    case 'minimum':
    case 'exclusiveMinimum':
      // The exclusive form adds 或等于: minimum 1 reads "不能小于 1", exclusiveMinimum 0 reads "不能小于或等于
      // 0".
      return `参数 ${field} 不能小于${e.keyword === 'minimum' ? '' : '或等于'} ${String(p.limit)}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数 ${field} 不能大于${e.keyword === 'maximum' ? '' : '或等于'} ${String(p.limit)}`
    case 'minItems':
      return `参数 ${field} 至少 ${String(p.limit)} 项`
    case 'maxItems':
      return `参数 ${field} 最多 ${String(p.limit)} 项`
    case 'pattern':
      // Matches only when the schema uses this very pattern string; other patterns get the general
      // sentence.
      if (p.pattern === PLAIN_TEXT) return `参数 ${field} 含有不允许的控制字符`
      return `参数 ${field} 格式不正确`
    case 'format':
      return `参数 ${field} 格式不正确`
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return `参数 ${field} 取值不正确`
    default:
      return `参数 ${field} 不正确`
  }
}

function isFastifyError(err: unknown): err is FastifyError {
  // A Failure does not pass, its code being a number. Node's system errors such as ENOENT do, so
  // callers also test `validation` or `statusCode`.
  return err instanceof Error && typeof (err as Partial<FastifyError>).code === 'string'
}

/** For client mistakes the merchant gets a sentence, never the parser's English or a stack. */
function clientErrorInfo(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求内容不是有效的 JSON'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_BAD_URL':
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return '请求地址无效'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '不支持的请求格式'
    default:
      return '请求无效'
  }
}

/** Envelope answers for api/: business and input failures are HTTP 200, a fault is a logged 500 with no details. */
export function apiErrorHandler(
  this: FastifyInstance,
  err: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (err instanceof Failure) return reply.code(200).send(fail(err.message, err.code))
  if (isFastifyError(err) && err.validation?.[0]) {
    return reply.code(200).send(fail(validationInfo(err.validation[0]), Code.INVALID_INPUT))
  }
  // Errors with no status or a 5xx one fall through to the logged fault below.
  if (isFastifyError(err) && err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
    request.log.info({ code: err.code }, 'bad request')
    return reply.code(200).send(fail(clientErrorInfo(err), Code.INVALID_INPUT))
  }
  request.log.error({ err }, 'unexpected failure')
  return reply.code(500).send(fail('服务器开小差了，请稍后再试', Code.INTERNAL))
}

/** Plain JSON answers for the dev side and the push gateway: `{ error }` with a fitting status. */
export function plainErrorHandler(
  this: FastifyInstance,
  err: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  // The plain form has no place for the Failure's own code; only the message goes out.
  if (err instanceof Failure) return reply.code(400).send({ error: err.message })
  if (isFastifyError(err) && err.validation?.[0]) {
    return reply.code(400).send({ error: validationInfo(err.validation[0]) })
  }
  if (isFastifyError(err) && err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
    // Keeps the error's own status, such as 413 for a body that is too large, where the api form
    // answers 200.
    return reply.code(err.statusCode).send({ error: clientErrorInfo(err) })
  }
  request.log.error({ err }, 'unexpected failure')
  return reply.code(500).send({ error: 'internal error' })
}

/** The envelope under api/, plain JSON elsewhere; also for what the router refuses before any route. */
export function errorHandler(
  this: FastifyInstance,
  err: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  // The trailing slash counts: "/api" alone gets the plain form.
  const handler = request.url.startsWith('/api/') ? apiErrorHandler : plainErrorHandler
  return handler.call(this, err, request, reply)
}

/**
 * fp lifts the handlers out of this plugin's scope, so they also serve routes registered outside
 * it; a scope that sets its own error handler overrides this one.
 */
export default fp(
  async function errors(app: FastifyInstance) {
    app.setErrorHandler(errorHandler)
    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith('/api/')) return reply.code(404).send(fail('接口不存在', Code.NOT_FOUND))
      return reply.code(404).send({ error: 'not found' })
    })
  },
  { name: 'errors' },
)
