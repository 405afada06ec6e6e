import type { FastifyInstance } from 'fastify'

/** Dev endpoints that play the other actors of chat sessions, chat records and notices. */
export default async function messagesDev(_app: FastifyInstance) {}
