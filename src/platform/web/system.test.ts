/*
 * Checks that the clipboard is read only when the permission is already granted. Each case stubs
 * navigator with its own permission query, or none, and builds a system over in-memory storage.
 * Denied, undecided, unknown or absent permissions must all give an empty text, not an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebSystem } from './system';
import { createWebStorage } from './storage';

/**
 * A missing key gives null, as in the browser's own storage.
 */
const memory = () => {
  const m = new Map<string, string>();
  return createWebStorage({ getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) });
};

type Query = (d: { name: string }) => Promise<{ state: string }>;

describe('reading the clipboard', () => {
  afterEach(() => vi.unstubAllGlobals());

  // reads guards against a read whose result is dropped: an empty text alone would not show that
  // readText was left uncalled.
  it.each<{ name: string; query?: Query; text: string; reads: number }>([
    { name: 'permission granted', query: async () => ({ state: 'granted' }), text: 'uniInvitationCode:abc', reads: 1 },
    { name: 'permission not yet asked', query: async () => ({ state: 'prompt' }), text: '', reads: 0 },
    { name: 'permission denied', query: async () => ({ state: 'denied' }), text: '', reads: 0 },
    { name: 'a permission name the browser does not know', query: async () => Promise.reject(new TypeError('bad name')), text: '', reads: 0 },
    { name: 'no permissions API', text: '', reads: 0 },
  ])('with $name', async ({ query, text, reads }) => {
    const readText = vi.fn(async () => 'uniInvitationCode:abc');
    const asked: string[] = [];
    vi.stubGlobal('navigator', {
      clipboard: { readText },
      permissions: query && { query: (d: { name: string }) => (asked.push(d.name), query(d)) },
    });

    await expect(createWebSystem(memory()).getClipboardData()).resolves.toBe(text);
    expect(readText).toHaveBeenCalledTimes(reads);
    if (query) expect(asked).toEqual(['clipboard-read']);
  });

  it('without a clipboard API counts as empty', async () => {
    vi.stubGlobal('navigator', {});
    await expect(createWebSystem(memory()).getClipboardData()).resolves.toBe('');
  });
});
