/**
 * The agency server's origin, set at build time by `npm run build` from the APP_SERVER_URL
 * environment variable (scripts/build.mjs). A native build must set it: in the phone shell the
 * page's own origin is the app itself. Left unset, the web build talks to the origin that served it.
 */
declare const APP_SERVER_URL: string | undefined;

const configured = typeof APP_SERVER_URL === 'string' && APP_SERVER_URL !== '' ? APP_SERVER_URL : undefined;
const origin = configured ?? globalThis.location?.origin ?? 'http://localhost:8100';

export const environment = {
  production: true,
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
