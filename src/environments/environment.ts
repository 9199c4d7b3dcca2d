// The app is served by its own backend, so every endpoint is same-origin; a build for another
// host only has to change these addresses.
const origin = globalThis.location?.origin ?? 'http://localhost:8100';

export const environment = {
  production: false,
  /** The agency server's origin: relative addresses in its answers (pictures, files) are read against it. */
  serverURL: origin,
  apiURL: `${origin}/api`,
  socketUrl: origin,
  subdomain: 'northfield',
  socketToken: 'lLZjRAF8CZ3ZK1op0S3setct8FRZGZEDUSo67BubqPslbsqJOEwb2RFd8Nyi',
  avatarURL: `${origin}/avatar`,
  oneSignalAppId: '53908a8d-fac6-4053-a7e8-7b67b596fba3',
  oneSignalSenderId: '4820175390264',
};
