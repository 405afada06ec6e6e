import type { FastifyInstance } from 'fastify'

/** Endpoints of chat sessions, chat records and notices. */
export default async function messagesRoutes(_app: FastifyInstance) {}
