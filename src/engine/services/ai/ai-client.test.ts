/*
 * Checks how a configured base address becomes the request address and which bases are refused.
 * Nothing is sent: both tables call the function directly and look at the resulting URL or the
 * error.
 */
import { describe, expect, it } from 'vitest';
import { AiBaseAddressError, chatCompletionsAddress } from './ai-client';

describe('chatCompletionsAddress', () => {
  it.each([
    [
      'https://ai.example.com/compatible-mode/v1/',
      'https://ai.example.com/compatible-mode/v1/chat/completions',
    ],
    [
      'https://ai.example.com/compatible-mode/v1',
      'https://ai.example.com/compatible-mode/v1/chat/completions',
    ],
    [
      'http://127.0.0.1:8123/compatible-mode/v1/',
      'http://127.0.0.1:8123/compatible-mode/v1/chat/completions',
    ],
    ['http://[::1]:8123/compatible-mode/v1/', 'http://[::1]:8123/compatible-mode/v1/chat/completions'],
    ['http://LOCALHOST/compatible-mode/v1/', 'http://localhost/compatible-mode/v1/chat/completions'],
  ])('%s', (base, address) => {
    expect(chatCompletionsAddress(base).href).toBe(address);
  });

  it.each([
    'http://ai.example.com/compatible-mode/v1/',
    'http://127.0.0.2/compatible-mode/v1/',
    'http://127.0.0.1.example.com/v1/',
    'ftp://127.0.0.1/v1/',
    'not an address',
  ])('refuses %s, naming the setting', (base) => {
    expect(() => chatCompletionsAddress(base)).toThrow(AiBaseAddressError);
    expect(() => chatCompletionsAddress(base)).toThrow(/QUORVEL_AI_BASE_URL/);
  });
});
