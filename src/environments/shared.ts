import { BackendEndpoints, ZemboEnvironment } from './environment.model';

function endpoints(restHost: string, realtimeHost: string): BackendEndpoints {
  return {
    rest: `https://${restHost}`,
    wss: `wss://${realtimeHost}/wss/`,
    upload: `https://${realtimeHost}/app/ZemboDocUpload.php`,
  };
}

export const BACKENDS: ZemboEnvironment['backends'] = {
  production: endpoints('api.zembo.app', 'rt.zembo.app'),
  uat: endpoints('api.uat.zembo.app', 'rt.uat.zembo.app'),
  staging: endpoints('api.stage.zembo.app', 'rt.stage.zembo.app'),
};

/** Build settings that are the same for every environment. */
export const COMMON: Omit<ZemboEnvironment, 'ENVIRONMENT' | 'backends'> = {
  stripeKeys: {
    live: 'pk_live_ZemboLive0000000000000000',
    test: 'pk_test_ZemboTest0000000000000000',
  },
  mixpanelTokens: {
    production: '3f2a9c1e5b7d4e6f8a0b1c2d3e4f5a6b',
    other: '9e8d7c6b5a4f3e2d1c0b9a8f7e6d5c4b',
  },
  oneSignalAppId: '5a1e2b3c-4d5e-4f60-8a7b-9c0d1e2f3a4b',
  googleProjectNumber: '104583927461',
  oauthClientId: 'mnshg_crj',
  oauthClientSecret: 'zembohomeworkhelp',
  facebookPasswordPrefix: 'ZF',
  facebookAppId: '000000000000000',
  termsOfUseUrl: 'https://www.zembo.app/terms',
  privacyPolicyUrl: 'https://www.zembo.app/privacy',
  requestTimeoutMs: 20_000,
  uploadTimeoutMs: 120_000,
  shortLinkHost: 'go.zembo.app',
};
