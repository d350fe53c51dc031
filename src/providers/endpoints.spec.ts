import { backendFor, mixpanelTokenFor, stripeKeyFor } from './endpoints';
import { environment } from '../environments/environment';
import { environment as local } from '../environments/environment.local';
import { environment as stage } from '../environments/environment.stage';
import { environment as uat } from '../environments/environment.uat';

const column = (name: string) => ({ rest: `https://${name}`, wss: `wss://${name}/wss/`, upload: `https://${name}/up` });
const backends = { production: column('prod'), uat: column('uat'), staging: column('stage') };

describe('environment selection', () => {
  it.each([
    ['production', backends.production],
    ['uat', backends.uat],
    ['stage', backends.staging],
    ['local', backends.staging],
    ['Production', backends.staging],
    ['', backends.staging],
  ])('%j selects its backend three ways', (value, expected) => expect(backendFor(value, backends)).toBe(expected));

  it.each([
    ['production', 'live', 'production'],
    ['uat', 'test', 'other'],
    ['stage', 'test', 'other'],
    ['anything', 'test', 'other'],
  ] as const)('%j takes the %s Stripe key and the %s Mixpanel token', (value, key, token) => {
    expect(stripeKeyFor(value, { live: 'live', test: 'test' })).toBe(key);
    expect(mixpanelTokenFor(value, { production: 'production', other: 'other' })).toBe(token);
  });

  it('gives each build its own column; the local build is a staging-type build on the local backend', () => {
    expect(backendFor(environment.ENVIRONMENT)).toBe(environment.backends.production);
    expect(backendFor(uat.ENVIRONMENT, uat.backends)).toBe(uat.backends.uat);
    expect(backendFor(stage.ENVIRONMENT, stage.backends)).toBe(stage.backends.staging);
    expect(backendFor(local.ENVIRONMENT, local.backends).rest).toMatch(/^http:\/\/localhost:\d+$/);
  });

  it.each([
    ['production', environment.backends.production],
    ['uat', environment.backends.uat],
    ['staging', environment.backends.staging],
  ])('the %s column keeps scheme and paths', (_name, endpoints) => {
    expect(endpoints.rest).toMatch(/^https:\/\/[^/]+$/);
    expect(endpoints.wss).toMatch(/^wss:\/\/[^/]+\/wss\/$/);
    expect(endpoints.upload).toMatch(/^https:\/\/[^/]+\/app\/ZemboDocUpload\.php$/);
  });
});
