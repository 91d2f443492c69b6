/*
 * Checks that a request goes out only under a live sign-in and that its reply counts only while
 * that same sign-in lasts. The fixture shares one mutable sign-in object with SignedInRequests,
 * and its request function keeps each reply pending, so a test can change the sign-in between
 * sending and answering.
 */
import { describe, expect, it, vi } from 'vitest';
import { basicAuthHeaders, type AuthHeaders } from '../services/api_service';
import { type SignIn, SignedInRequests } from './signed_in_requests';

/** A sign-in that the test moves on, and the requests made under it. */
function fixture() {
  // Strips readonly from the fields, so tests can change the very object that SignedInRequests
  // reads.
  const signIn: { -readonly [K in keyof SignIn]: SignIn[K] } = {
    isShown: true,
    isLoggedIn: true,
    username: 'ann',
    password: 'pw',
    sessionEpoch: 0,
  };
  const signOut = vi.fn(async () => {
    signIn.isLoggedIn = false;
    signIn.sessionEpoch += 1;
  });
  const sent: AuthHeaders[] = [];
  // Holds the resolver of the latest request. Until one is made it does nothing, so answering
  // before sending would leave the later reply pending forever.
  let release: (r: { isUnauthorized: boolean; body: string }) => void = () => {};
  const request = (headers: AuthHeaders) => {
    sent.push(headers);
    return new Promise<{ isUnauthorized: boolean; body: string }>((r) => (release = r));
  };
  return {
    signIn,
    signOut,
    sent,
    requests: new SignedInRequests(signIn, signOut),
    request,
    answer: (isUnauthorized: boolean) => release({ isUnauthorized, body: 'reply' }),
  };
}

describe('signed-in requests', () => {
  it('send with the sign-in that was current when they were made, and hand the reply on', async () => {
    const f = fixture();
    const pending = f.requests.send(f.request);
    f.answer(false);
    expect(await pending).toEqual({ isUnauthorized: false, body: 'reply' });
    expect(f.sent).toEqual([basicAuthHeaders('ann', 'pw')]);
  });

  it.each([
    ['nobody is signed in', { isLoggedIn: false }],
    ['the screen is not shown', { isShown: false }],
    ['the password is unknown', { password: null }],
  ])('send nothing while %s', async (_, state) => {
    const f = fixture();
    Object.assign(f.signIn, state);
    expect(f.requests.capture()).toBeNull();
    expect(await f.requests.send(f.request)).toBeNull();
    expect(f.sent).toEqual([]);
  });

  it('drop the reply of an earlier sign-in, even when the same user signed in again', async () => {
    const f = fixture();
    const pending = f.requests.send(f.request);
    await f.signOut();
    // The same user is back, but the epoch is now 1 while the request was made under 0; the name
    // and password alone could not tell the two sign-ins apart.
    f.signIn.isLoggedIn = true;
    f.answer(true);
    expect(await pending).toBeNull();
    // A refusal for the earlier sign-in does not sign out the current one.
    expect(f.signOut).toHaveBeenCalledOnce();
  });

  it('sign out on a 401 of the current sign-in, before they resolve', async () => {
    const f = fixture();
    const pending = f.requests.send(f.request);
    f.answer(true);
    expect(await pending).toBeNull();
    expect(f.signOut).toHaveBeenCalledOnce();
    expect(f.signIn.isLoggedIn).toBe(false);
  });

  it('send a captured call later only while its sign-in lasts', async () => {
    const f = fixture();
    const call = f.requests.capture()!;
    await f.signOut();
    f.signIn.isLoggedIn = true;
    expect(call.isCurrent).toBe(false);
    // Sending checks the sign-in again, so the request function is never called and no headers are
    // recorded.
    expect(await call.send(f.request)).toBeNull();
    expect(f.sent).toEqual([]);
  });
});
