/**
 * Inbound dispatch of "message_delta" frames: decode, conversation filter and store update, fed
 * 1,000,000 deltas into one streamed reply at the front of a 10,000-entry conversation. Printed
 * next to the rate of JSON.parse alone on the same frames, the floor any handler stands on; the
 * goal is at least a third of that rate. A second figure compares the first and the last tenth
 * of the stream, which should match if a delta costs the same however long the reply has grown.
 */
import { ChatScreenState } from '../app/src/chat_screen/chat_screen_state';
import { configureServerUrl } from '../app/src/config';
import { installTestPlatform } from '../app/src/platform/test_platform';

const ENTRIES = 10_000;
const DELTAS = 1_000_000;
const DISTINCT_FRAMES = 1_000;
const CONVERSATION = 7;
/** Frames handled between two animation frames (a burst), for the render count. */
const FRAMES_PER_PAINT = 1_000;

function makeFrames(): string[] {
  const words = ['lorem', 'ipsum', ' dolor', ' sit', ' amet,', '\n', ' ünïcode', ' "quoted"'];
  const frames: string[] = [];
  for (let i = 0; i < DISTINCT_FRAMES; i++) {
    const delta = `${words[i % words.length]}${i % 10}`;
    frames.push(
      JSON.stringify({
        type: 'message_delta',
        conversation_id: CONVERSATION,
        message_id: 'msg_bench',
        delta,
      }),
    );
  }
  return frames;
}

/** A shown controller holding a 10,000-entry conversation with a streamed reply open. */
function makeScreen(): { c: ChatScreenState; runFrames: () => void; renders: () => number } {
  const p = installTestPlatform();
  configureServerUrl('http://localhost:8080');
  const c = new ChatScreenState();
  c.isShown = true;
  let renders = 0;
  c.subscribe(() => {
    renders += 1;
  });
  const history = Array.from({ length: ENTRIES }, (_, i) => ({
    text: `entry ${i} `.repeat(8),
    isUser: i % 2 === 0,
  }));
  c.websocketMessageHandler.handleMessage(
    JSON.stringify({ type: 'load_history', conversation_id: CONVERSATION, history }),
  );
  return { c, runFrames: () => p.runFrames(), renders: () => renders };
}

function openStream(c: ChatScreenState): void {
  const h = c.websocketMessageHandler;
  h.handleMessage(JSON.stringify({ type: 'message_end', conversation_id: CONVERSATION }));
  h.handleMessage(
    JSON.stringify({ type: 'message_start', conversation_id: CONVERSATION, message_id: 'm' }),
  );
}

function parseOnly(frames: string[], count: number): number {
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const v = JSON.parse(frames[i % DISTINCT_FRAMES] as string) as { delta: string };
    sink += v.delta.length;
  }
  const ms = performance.now() - start;
  if (sink < 0) console.log(sink);
  return (count / ms) * 1000;
}

/** Rate over the whole run and over its first and last tenth. */
function dispatch(
  screen: ReturnType<typeof makeScreen>,
  frames: string[],
  count: number,
): { rate: number; first: number; last: number } {
  const h = screen.c.websocketMessageHandler;
  const tenth = Math.floor(count / 10);
  const marks: number[] = [];
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    if (i % tenth === 0) marks.push(performance.now());
    h.handleMessage(frames[i % DISTINCT_FRAMES] as string);
    if (i % FRAMES_PER_PAINT === FRAMES_PER_PAINT - 1) screen.runFrames();
  }
  const end = performance.now();
  marks.push(end);
  const rateOf = (ms: number, n: number): number => (n / ms) * 1000;
  return {
    rate: rateOf(end - start, count),
    first: rateOf((marks[1] ?? end) - (marks[0] ?? start), tenth),
    last: rateOf(end - (marks[marks.length - 2] ?? start), count - tenth * 9),
  };
}

const fmt = (n: number): string => `${(n / 1e6).toFixed(2)} M frames/s`;

export default function run(): void {
  const frames = makeFrames();
  const screen = makeScreen();
  const { c } = screen;

  // Warm up both paths.
  parseOnly(frames, 200_000);
  openStream(c);
  dispatch(screen, frames, 200_000);

  const parseRates: number[] = [];
  const results: ReturnType<typeof dispatch>[] = [];
  for (let round = 0; round < 3; round++) {
    parseRates.push(parseOnly(frames, DELTAS));
    openStream(c);
    const rendersBefore = screen.renders();
    results.push(dispatch(screen, frames, DELTAS));
    const renders = screen.renders() - rendersBefore;
    if (round === 0) {
      console.log(
        `renders: ${renders} for ${DELTAS.toLocaleString('en-US')} frames ` +
          `(${FRAMES_PER_PAINT} frames per animation frame)`,
      );
    }
  }
  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[1] ?? 0;
  const parse = median(parseRates);
  const rate = median(results.map((r) => r.rate));
  const first = median(results.map((r) => r.first));
  const last = median(results.map((r) => r.last));
  const ms = c.messageService;
  console.log(
    `list: ${ms.messages.length.toLocaleString('en-US')} entries; ` +
      `reply: ${ms.streamingText.length.toLocaleString('en-US')} characters`,
  );
  console.log(`JSON.parse alone:        ${fmt(parse)}`);
  console.log(`dispatch (message_delta): ${fmt(rate)}`);
  console.log(`ratio dispatch / JSON.parse: ${(rate / parse).toFixed(2)} (goal >= 0.33)`);
  console.log(
    `first tenth ${fmt(first)}, last tenth ${fmt(last)}: ` +
      `ratio last / first ${(last / first).toFixed(2)}`,
  );
}
