/** History entries as a "load_history" frame carries them, of a realistic mix. */
export interface HistoryEntry {
  text: string;
  isUser: boolean;
  type: string;
  toolInfo: null;
  timestamp: string;
}

const USER_TEXTS = [
  'Can you summarise my notes on the garden?',
  'What is the time in Tokyo?',
  'Write a short todo list for the weekend.',
  'Show me some code for a debounce in TypeScript.',
];

const ASSISTANT_TEXTS = [
  '## Garden notes\n\nYou planted **tomatoes** and *basil* in May. The notes say:\n\n- water every second day\n- the soil needs compost in autumn\n- the fence wants paint',
  'It is 21:04 in Tokyo (Asia/Tokyo), nine hours ahead of UTC.',
  'Here is a list:\n\n1. Buy bread\n2. Call Ana\n3. Repair the bike light\n4. Read the chapter on *streams*',
  'A debounce:\n\n```ts\nexport function debounce(fn: () => void, ms: number) {\n  let t: ReturnType<typeof setTimeout> | undefined;\n  return () => {\n    clearTimeout(t);\n    t = setTimeout(fn, ms);\n  };\n}\n```\n\nCall the returned function as often as you like.',
];

/** `count` entries, alternating user and assistant, the newest last. */
export function makeHistory(count: number): HistoryEntry[] {
  // The start is a constant, so the same `count` gives the same entries on every run, one minute
  // apart. Entry 90 is stamped 01:30 on the first day.
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    // Even indexes are the user's, so an odd `count` ends on a request without a reply.
    const isUser = i % 2 === 0;
    const pool = isUser ? USER_TEXTS : ASSISTANT_TEXTS;
    // Halving the index moves both pools on once per pair: entries 8 and 9 give 4 % 4 = 0 and
    // start again at the first texts. The number keeps user texts distinct, while assistant texts
    // repeat every eight entries.
    const text = `${pool[Math.floor(i / 2) % pool.length] ?? ''}${isUser ? ` (#${i})` : ''}`;
    return {
      text,
      isUser,
      type: isUser ? 'user' : 'assistant',
      toolInfo: null,
      timestamp: new Date(start + i * 60_000).toISOString(),
    };
  });
}
