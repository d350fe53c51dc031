// Accounts: log-in, look-up, registration, verification, password reset and change, push flag, subjects,
// version report and messages to the team. One set of sign-in limits serves them all.
import type { FastifyInstance } from 'fastify';
import { registerAccountRoutes } from './accounts';
import { authLimits } from './auth-limits';
import { registerContactRoutes } from './contact';
import { registerPasswordRoutes } from './passwords';
import { registerSessionRoutes } from './sessions';
import { registerSubjectRoutes } from './subjects';

export { isPasswordAcceptable } from './account-rules';

export function registerUserRoutes(app: FastifyInstance): void {
  const limits = authLimits(app);
  registerSessionRoutes(app, limits);
  registerAccountRoutes(app, limits);
  registerPasswordRoutes(app, limits);
  registerSubjectRoutes(app);
  registerContactRoutes(app, limits);
}
