/** What other packages (end-to-end tests) use to run the service in-process. */
export { buildApp, type BuildOptions, type ZelboService } from './app.js';
export { loadConfig, makeConfig, DEFAULT_ARGON2, type ServiceConfig } from './config.js';
export { UserStore, type UserRecord } from './storage/user_store.js';
export { DEMO_USERNAME, ensureDemoUser, seedDemoNotes } from './demo_user.js';
