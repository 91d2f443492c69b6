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

// The demo notes link to each other the ways the client resolves links: relative to the note's
// own folder ("Plans/q3.md", "../Welcome.md"), by wikilink within one folder ([[reading-list]])
// and from the root of the tree ("/Projects/Plans/q3.md").

const WELCOME = `# Welcome to Zelbo

These notes live on the reference service, in your own folder.

- [ ] Open the chat and type \`/help\`
- [ ] Ask the assistant about your **notes**
- [x] Sign in

See also the [weekly plan](Projects/weekly-plan.md), the [Q3 plan](Projects/Plans/q3.md) and
your [[reading list]].
`;

const READING_LIST = `# Reading list

- The *Markdown guide*: https://commonmark.org/help/
- [ ] A book about gardens
- [x] A short story

Back to the [welcome note](Welcome.md).
`;

const WEEKLY_PLAN = `# Weekly plan

- [ ] Monday: review the [Q3 plan](Plans/q3.md)
- [ ] Wednesday: write the report
- [ ] Friday: plan the next week

Notes of the week are in the [journal](../Journal/2026-01-05.md).
`;

const Q3_PLAN = `---
title: Q3 plan
tags: [plans, quarterly]
---
# Q3 plan

This note starts with front matter (a title and tags), which stays when you tick a box or edit it.

- [x] Draft the goals
- [ ] Share them with the team
- [ ] Book the review

> Reminder from the last review:
> - [ ] Keep the scope small

\`\`\`text
- [ ] not a task: this line is code
\`\`\`

Related: the [weekly plan](../weekly-plan.md) and the [journal entry](../../Journal/2026-01-05.md).
`;

const JOURNAL = `# Monday, 5 January

A quiet start to the week.

> - [ ] Call the printer about the invoices
> - [x] Water the plants

Plans: [Q3](/Projects/Plans/q3.md) and the [weekly plan](/Projects/weekly-plan.md).
`;

/** A few notes so that the notes panel has something to show. */
export async function seedDemoNotes(notes: NotesStore): Promise<void> {
  await notes.write(['Welcome.md'], WELCOME);
  await notes.write(['reading-list.md'], READING_LIST);
  await notes.write(['Projects', 'weekly-plan.md'], WEEKLY_PLAN);
  await notes.write(['Projects', 'Plans', 'q3.md'], Q3_PLAN);
  await notes.write(['Journal', '2026-01-05.md'], JOURNAL);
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
