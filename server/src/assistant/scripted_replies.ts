/** Texts of the scripted assistant, kept apart from its control flow. */

/** The /help text: every demo command. */
export const HELP_TEXT = `## Commands

- \`/help\`: this list
- \`/long [characters]\`: a long reply of about that size (default 5000)
- \`/tools\`: a build of several tools on your notes (list, search, read)
- \`/write <path> <text>\`: writes a note, after you approve it
- \`/remember <text>\`: adds a memory entry
- \`/ratelimit [seconds]\`: a rate limit that waits that long (default 5), then answers
- \`/servererror\`: a server error that waits for your retry
- \`/error\`: a message error in the middle of a reply
- \`/credit\`: a credit-balance error
- \`/compress\`: compresses the conversation so far into a summary
- \`/plain\`: a plain reply (the older reply form)

After \`/servererror\`, \`/error\` or \`/credit\`, **Retry** sends your message again, and that time it gets an answer.

Without a command I answer from a script: mention **notes**, **search** something, ask for **code**, a **todo** list, the **time**, or write to me in Hebrew or Arabic.`;

/** The answer to a retried demo failure. */
export const RETRIED_REPLY =
  'Your retry got through: the demo failure is over, and here is the answer.';

const HEBREW = /[\u0590-\u05ff]/;
const ARABIC = /[\u0600-\u06ff\u0750-\u077f]/;

/** A right-to-left reply when the message is written in Hebrew or Arabic, else undefined. */
export function rtlReply(message: string): string | undefined {
  if (HEBREW.test(message)) {
    return `## שלום!\n\nקיבלתי את ההודעה שלך:\n\n> ${message.split('\n')[0]}\n\n- אני עוזר מתוסרט ולא מחובר לרשת.\n- אפשר לכתוב \`/help\` כדי לראות את כל הפקודות.\n\n**תודה** שכתבת בעברית.`;
  }
  if (ARABIC.test(message)) {
    return `## مرحبا!\n\nوصلتني رسالتك:\n\n> ${message.split('\n')[0]}\n\n- أنا مساعد مبرمج مسبقا ولا أتصل بالشبكة.\n- اكتب \`/help\` لرؤية كل الأوامر.\n\n**شكرا** لأنك كتبت بالعربية.`;
  }
  return undefined;
}

/** A long Markdown reply of about `size` characters. */
export function longReply(size: number): string {
  const parts: string[] = [`# A long reply\n\nThis reply is about ${size} characters long.\n`];
  let length = parts[0]!.length;
  for (let section = 1; length < size; section++) {
    const block =
      section % 3 === 0
        ? `\n\`\`\`ts\n// section ${section}\nexport const value${section} = ${section} * 2;\n\`\`\`\n`
        : section % 3 === 1
          ? `\n## Section ${section}\n\nParagraph ${section} talks about *streaming*, **rendering** and \`code\`; it keeps the reader busy while the text grows.\n`
          : // The task comes first: after a bullet of the same indentation it would be a plain item.
            `\n- [ ] task ${section}\n- item ${section}.1 with a [link](https://example.org/${section})\n- item ${section}.2\n`;
    parts.push(block);
    length += block.length;
  }
  return parts.join('').slice(0, Math.max(size, 1));
}

export const CODE_REPLY = `Here is a small example:

\`\`\`typescript
/** Adds up the numbers of a list. */
export function total(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0);
}
\`\`\`

Call it as \`total([1, 2, 3])\`, which gives **6**.`;

export const TODO_REPLY = `Your list for today:

- [x] Read the morning notes
- [ ] Review the *weekly plan*
- [ ] Reply to the open questions, the one about the budget first
- [ ] Book the room for Friday

> Tip: tick a box in a note and it is saved at once.`;

/** The default answer: a little of everything the client renders. */
export function defaultReply(message: string): string {
  const first = message.split('\n')[0]?.slice(0, 200) ?? '';
  return `You wrote: *${first.replace(/[*_`[\]]/g, '')}*

I am the **scripted** assistant of the reference service: I answer offline, from a script.

1. Ask about your **notes** and I look at them with tools.
2. Ask me to **search** for a word in them.
3. Ask for **code** or a **todo** list.

More in the [Markdown guide](https://commonmark.org/help/) — or type \`/help\`.`;
}
