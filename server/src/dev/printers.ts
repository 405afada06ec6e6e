import type { FastifyInstance } from 'fastify'

/** Sink of the simulated receipt printer: what the app writes, captured per device. */
export default async function printersDev(_app: FastifyInstance) {}
