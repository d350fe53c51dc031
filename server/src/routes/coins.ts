import type { FastifyInstance } from 'fastify';

export function registerCoinRoutes(_app: FastifyInstance): void {}
