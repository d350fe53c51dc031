import { FacebookPort, FacebookUnavailableError } from './facebook';

describe("FacebookPort in a desktop browser without Facebook's SDK", () => {
  it('fails the log-in and the Graph query at once, and logs out quietly', async () => {
    const port = new FacebookPort();

    expect(port.available()).toBe(false);
    await expect(port.login({ permissions: ['public_profile', 'email'] })).rejects.toBeInstanceOf(
      FacebookUnavailableError,
    );
    await expect(port.getProfile({ fields: ['id'] })).rejects.toBeInstanceOf(FacebookUnavailableError);
    await expect(port.logout()).resolves.toBeUndefined();
  });
});
