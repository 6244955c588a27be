export { useE2E, type E2E } from './session.ts'
export { startServer, freePort, assertAppBuilt, SMS_CODE, type TestServer } from './server.ts'
export { launchBrowser, findChromium, openUser, PHONE, type UserSession } from './browser.ts'
export { appDist, failureShots, reviewShots, repoRoot } from './paths.ts'
