import { ZemboEnvironment } from './environment.model';
import { BACKENDS, COMMON } from './shared';

export const environment: ZemboEnvironment = { ...COMMON, ENVIRONMENT: 'stage', backends: BACKENDS };
