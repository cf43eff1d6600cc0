/*
 * Runs the web chat on the fake platform with a scripted cloud, whose login answer carries an
 * unread total the test can change. setup collects each total the listeners hear in seen. The
 * tests fire pushes and switch users through the fake, then count the login calls to tell which
 * events read the total again and which share a request.
 */
import { describe, expect, it, vi } from 'vitest';
import { user } from '../../app/testing';
import { ScriptedCloud } from '../../cloud/scripted';
import { createFakePlatform } from '../testing';
import { createWebChat } from './chat';

function setup(signedIn = true) {
  const platform = createFakePlatform(signedIn ? { user: user('me') } : {});
  const cloud = new ScriptedCloud(() => platform.account.getCurrentUser());
  let unread = 2;
  // Reads unread when called, so setUnread takes effect with the next login.
  cloud.on('uni-im-co.login', () => ({ errCode: 0, data: { uid: 'me', unread } }));
  const chat = createWebChat({ nav: platform.nav, cloud, account: platform.account, push: platform.push });
  const seen: number[] = [];
  chat.onUnreadChange((n) => seen.push(n));
  return { platform, cloud, chat, seen, setUnread: (n: number) => void (unread = n) };
}

describe('web chat', () => {
  it('reads the unread total on login and again on every chat push, telling the listeners of changes', async () => {
    const t = setup();
    await t.chat.login();
    expect(t.chat.unreadCount()).toBe(2);
    t.setUnread(3);
    t.platform.fake.firePush('receive', { title: '', content: '', payload: { type: 'uni-im', data: { to_uid: 'me', conversation_id: 'c' } } });
    // The push starts a login that nobody hands back, so the test polls for its result.
    await vi.waitFor(() => expect(t.chat.unreadCount()).toBe(3));
    // Other pushes and taps leave it alone.
    t.platform.fake.firePush('receive', { title: '审核', content: '通过', payload: { url: '/x' } });
    // A chat payload, but a tap: only 'receive' events read the total again.
    t.platform.fake.firePush('click', { title: '', content: '', payload: { type: 'uni-im', conversation_id: 'c' } });
    await Promise.resolve();
    // One for the first login and one for the chat push.
    expect(t.cloud.callsTo('uni-im-co.login')).toHaveLength(2);
    expect(t.seen).toEqual([2, 3]);
  });

  it('sends one login for callers that ask while it is on its way, and a new one for another session', async () => {
    const t = setup();
    await Promise.all([t.chat.login(), t.chat.login()]);
    expect(t.cloud.callsTo('uni-im-co.login')).toHaveLength(1);
    const first = t.chat.login();
    // The token changes while the first login is still pending, so that request cannot be shared.
    // With the earlier shared login this makes three calls.
    t.platform.fake.setUser(user('other'), 'token-2');
    await Promise.all([first, t.chat.login()]);
    await vi.waitFor(() => expect(t.cloud.callsTo('uni-im-co.login')).toHaveLength(3));
  });

  it('is 0 without asking the cloud once signed out', async () => {
    const t = setup();
    await t.chat.login();
    t.platform.fake.setUser(undefined, '');
    // Signing out reaches the chat through the account's change notice; an empty token sets 0
    // without a request, so the count below stays at one.
    await vi.waitFor(() => expect(t.chat.unreadCount()).toBe(0));
    expect(t.cloud.callsTo('uni-im-co.login')).toHaveLength(1);
    expect(t.seen).toEqual([2, 0]);
  });
});
