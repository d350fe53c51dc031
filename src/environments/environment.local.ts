import { ZemboEnvironment } from './environment.model';
import { BACKENDS, COMMON } from './shared';

// A staging-type build whose staging column is the local backend (`npm run server`).
const LOCAL = 'localhost:8080';

export const environment: ZemboEnvironment = {
  ...COMMON,
  ENVIRONMENT: 'local',
  cardTokenizer: 'local',
  backends: {
    ...BACKENDS,
    staging: {
      rest: `http://${LOCAL}`,
      wss: `ws://${LOCAL}/wss/`,
      upload: `http://${LOCAL}/app/ZemboDocUpload.php`,
    },
  },
};
