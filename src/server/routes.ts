import type { FastifyInstance } from 'fastify';

/** Routes beside the two action entry points (vendor files, uploads…), registered by subsystems. */
export async function extraRoutes(_app: FastifyInstance): Promise<void> {}
