import fs from 'node:fs/promises';
import path from 'node:path';
import { MAX_NOTE_DEPTH } from './note_paths.js';
import { TEMP_NAME } from './notes_store.js';

/**
 * Removes the temporary files of note saves that a crash (kill -9, power loss) cut short, in
 * every user's notes folder under `notesRoot`; gives how many. Runs before the service takes
 * requests, when no save can be under way. Symbolic links are not followed.
 */
export async function removeLeftoverWrites(notesRoot: string): Promise<number> {
  let removed = 0;
  // Depth 1 is a user's folder; their notes are at most MAX_NOTE_DEPTH below it.
  const visit = async (dir: string, depth: number): Promise<void> => {
    const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (depth <= MAX_NOTE_DEPTH) await visit(full, depth + 1);
      } else if (entry.isFile() && TEMP_NAME.test(entry.name)) {
        // One that cannot be removed stays hidden from the tree; it must not stop the start.
        if (
          await fs.rm(full, { force: true }).then(
            () => true,
            () => false,
          )
        )
          removed++;
      }
    }
  };
  await visit(notesRoot, 0);
  return removed;
}
