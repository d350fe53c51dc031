import type { FastifyInstance } from 'fastify';

export function registerCatalogueRoutes(_app: FastifyInstance): void {}
