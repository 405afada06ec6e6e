/*
 * Registers a single endpoint, under both GET and POST, that answers what readConf() returns and
 * ignores its input.
 */
import type { FastifyInstance } from 'fastify'
import { readConf } from '../../repositories/conf.ts'
import { ConfInput } from '../../schemas/open.ts'
import { route } from '../route.ts'

/** api/open/: endpoints that need no session. */
export default async function openRoutes(app: FastifyInstance) {
  route(app, ['GET', 'POST'], 'api/open/v1/conf', ConfInput, ({ db }) => readConf(db))
}
