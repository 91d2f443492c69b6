import crypto from 'node:crypto';
import type { NotesStore } from './storage/notes_store.js';
import type { UserStore } from './storage/user_store.js';

/** The user made on the first start. */
export const DEMO_USERNAME = 'demo';

/** A random password of 20 characters from an unambiguous alphabet. */
export function generatePassword(length = 20): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[crypto.randomInt(alphabet.length)];
  return out;
}

const WELCOME = `# Welcome to Zelbo

These notes live on the reference service, in your own folder.

- [ ] Open the chat and type \`/help\`
- [ ] Ask the assistant about your **notes**
- [x] Sign in

See also [[weekly-plan]].
`;

const WEEKLY_PLAN = `# Weekly plan

- [ ] Monday: review the plan
- [ ] Wednesday: write the report
- [ ] Friday: plan the next week
`;

/** A few notes so that the notes panel has something to show. */
export async function seedDemoNotes(notes: NotesStore): Promise<void> {
  await notes.write(['Welcome.md'], WELCOME);
  await notes.write(['Projects', 'weekly-plan.md'], WEEKLY_PLAN);
}

/**
 * Makes the demo user when the service has no user at all. Gives the generated password when
 * none was configured (to be shown once), else undefined.
 */
export async function ensureDemoUser(
  users: UserStore,
  notesOf: (userId: number) => NotesStore,
  configuredPassword: string | undefined,
): Promise<{ created: boolean; generatedPassword: string | undefined }> {
  if (users.count() > 0) return { created: false, generatedPassword: undefined };
  const password = configuredPassword ?? generatePassword();
  const user = await users.createUser(DEMO_USERNAME, password);
  await seedDemoNotes(notesOf(user.id));
  return {
    created: true,
    generatedPassword: configuredPassword === undefined ? password : undefined,
  };
}
