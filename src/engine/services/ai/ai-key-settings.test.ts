/*
 * Checks which key wins when the secure store and the deployment default are combined, that a
 * failing read is passed on, and that neither key shows up in printed output. An in-memory store
 * sits behind a small recording reader, so a test can also see which entries were asked for.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../secure/memory-secure-store';
import { AI_KEY_ENTRY, loadAiKeySettings } from './ai-key-settings';

function store(entries: Record<string, string>) {
  const memory = new MemorySecureStore(entries);
  const reads: string[] = [];
  return {
    reads,
    read: (key: string) => {
      reads.push(key);
      return memory.read(key);
    },
  };
}

describe('loadAiKeySettings', () => {
  it.each([
    ['a stored key wins', { [AI_KEY_ENTRY]: '  mine ' }, ' dflt ', 'mine'],
    ['an absent entry falls back to the default', {}, ' dflt ', 'dflt'],
    ['a blank stored key falls back to the default', { [AI_KEY_ENTRY]: '   ' }, 'dflt', 'dflt'],
    ['nothing at all gives the empty key', {}, '', ''],
  ])('%s', async (_, entries, defaultKey, effective) => {
    const secureStore = store(entries);
    const settings = await loadAiKeySettings({ secureStore, defaultKey });
    expect(settings.effectiveKey()).toBe(effective);
    // The entry name is spelled out instead of using AI_KEY_ENTRY, so a change of the constant,
    // which would leave keys already stored unread, fails here.
    expect(secureStore.reads).toEqual(['qwen.dashscope_api_key.v1']);
    expect(settings.keyListeners).toEqual([]);
  });

  it('fails when the secure store cannot be read', async () => {
    const secureStore = { read: () => Promise.reject(new Error('locked')) };
    await expect(loadAiKeySettings({ secureStore, defaultKey: 'd' })).rejects.toThrow('locked');
  });

  it('never shows a key when logged or serialised', async () => {
    const settings = await loadAiKeySettings({
      secureStore: store({ [AI_KEY_ENTRY]: 'secret-1' }),
      defaultKey: 'secret-2',
    });
    const { inspect } = await import('node:util');
    // Private # fields are skipped by both JSON.stringify and inspect; ordinary fields would print
    // here.
    expect(JSON.stringify(settings) + inspect(settings)).not.toMatch(/secret/);
  });
});
