/*
 * Subscribes to a screen's connection status and compares the whole sequence told through
 * connecting, a loss, a failed retry, "Reconnect Now" and a close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectedScreen, type ScreenFixture } from '../../test/connected_screen';
import type { ConnectionStatus } from './connection_owner';

let f: ScreenFixture;
afterEach(() => f.logs.stop());

/**
 * Shortens a status to one word or phrase; a retry time becomes "at" or "-", so only its presence
 * is compared.
 */
const label = (s: ConnectionStatus): string =>
  s.kind === 'waiting'
    ? `waiting ${s.attempt} ${s.retryAt === null ? '-' : 'at'}`
    : s.kind === 'connecting'
      ? `connecting${s.afterLoss ? ' after loss' : ''}`
      : s.kind;

describe('the connection status', () => {
  it('is told once per change through a loss, the wait and "Reconnect Now", never per frame', () => {
    f = connectedScreen({ connect: false });
    const seen: string[] = [];
    f.c.connection.subscribe((s) => seen.push(label(s)));
    f.c.connectWebSocket();
    const history = { type: 'load_history', conversation_id: 1, history: [] };
    // Three frames but one "connected": the pings change nothing, so subscribers hear nothing.
    f.receive(history, { type: 'ping' }, { type: 'ping' });
    f.channel().end();
    f.p.clock.advance(1000);
    f.channel().refuse();
    f.c.reconnectNow();
    f.receive(history, { type: 'ping' });
    f.c.connection.close();
    expect(seen).toEqual([
      'connecting',
      'connected',
      'waiting 1 at',
      'connecting after loss',
      'waiting 2 at',
      'connecting after loss',
      'connected',
      'offline',
    ]);
    expect(label(f.c.connection.currentStatus)).toBe('offline');
  });
});
