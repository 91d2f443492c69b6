/*
 * Carries out one user-management command and reports the result as an exit code: 0 for done, 1
 * for a refused request, 2 for wrong usage. Arguments are checked before the database opens, so
 * plain usage errors touch no data. Passwords and output go through the caller's `CommandIo`,
 * which keeps the command independent of the process's own streams. The database and hasher live
 * for a single call.
 */
import fs from 'node:fs';
import type { ServiceConfig } from '../config.js';
import { notesFolder } from '../context.js';
import { generatePassword } from '../demo_user.js';
import { PasswordHasher } from '../auth/password_hasher.js';
import { openDatabase } from '../storage/database.js';
import { UserInputError, UserStore } from '../storage/user_store.js';

/** Where the command reads a password from and writes its answers to. */
export interface CommandIo {
  /** The password piped in, or undefined when none was (a terminal): one is then generated. */
  readPassword(): Promise<string | undefined>;
  out(line: string): void;
  err(line: string): void;
}

export const USAGE = `Usage: npm run users -- <command>

  add <name>             make a user
  list                   list the users
  remove <name>          delete a user with their conversations, memory and notes
  reset-password <name>  give a user a new password

For add and reset-password, pipe the password in (echo "$PW" | npm run users -- add alice);
without one, a password is generated and shown once. Passwords are never taken as arguments,
where other users of the machine could see them.`;

/** Runs one user-management command against the data folder; gives the exit code. */
export async function runUserCommand(
  args: readonly string[],
  config: ServiceConfig,
  io: CommandIo,
): Promise<number> {
  const [command, name, ...extra] = args;
  // Asking for help exits 0, but a bare call or a surplus argument exits 2, so `help x` also
  // counts as misuse.
  if (command === undefined || command === 'help' || command === '--help' || extra.length > 0) {
    io.out(USAGE);
    return command === undefined || extra.length > 0 ? 2 : 0;
  }
  const db = openDatabase(config.dataDir);
  // One thread and one waiting place are enough, as a run sets at most one password.
  const hasher = new PasswordHasher(config.argon2, 1, 1);
  try {
    const users = new UserStore(db, hasher);
    const password = async (): Promise<{ value: string; generated: boolean }> => {
      const piped = await io.readPassword();
      return piped === undefined
        ? { value: generatePassword(), generated: true }
        : { value: piped, generated: false };
    };
    switch (command) {
      case 'list':
        for (const user of users.list()) io.out(`${user.username}\t(created ${user.createdAt})`);
        return 0;
      case 'add':
      case 'reset-password': {
        // Leaves the switch before any input is read; the usage text below then answers.
        if (!name) break;
        const pw = await password();
        if (command === 'add') await users.createUser(name, pw.value);
        else await users.setPassword(name, pw.value);
        io.out(
          command === 'add' ? `Created the user ${name}.` : `Changed the password of ${name}.`,
        );
        if (pw.generated) io.out(`Password (shown once): ${pw.value}`);
        return 0;
      }
      case 'remove': {
        if (!name) break;
        const removed = users.removeUser(name);
        if (!removed) {
          io.err(`No user ${name}.`);
          return 1;
        }
        // The folder is named by the id that the removal returned; `force` accepts a user who has
        // no folder.
        fs.rmSync(notesFolder(config.dataDir, removed.id), { recursive: true, force: true });
        io.out(`Removed the user ${name}.`);
        return 0;
      }
    }
    io.out(USAGE);
    return 2;
  } catch (err) {
    // Only input errors become a message and exit code 1; others go on to the caller.
    if (err instanceof UserInputError) {
      io.err(err.message);
      return 1;
    }
    throw err;
  } finally {
    // Runs on each return and throw above, ending the hashing thread before the database closes.
    await hasher.close();
    db.close();
  }
}
