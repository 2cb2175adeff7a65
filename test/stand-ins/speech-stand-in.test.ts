import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SPEECH_CLIP_FILE, buildSilentMp3 } from '../fixtures/mp3-frames';
import { SPEECH_STAND_IN_API_KEY, SPEECH_STAND_IN_SECRET_KEY, SpeechStandIn } from './speech-stand-in';

let standIn: SpeechStandIn;
beforeAll(async () => {
  standIn = await new SpeechStandIn({ audio: 'mp3' }).start();
});
afterAll(() => standIn.stop());

it('keeps the committed MP3 the generator makes: whole MPEG-1 Layer III frames', () => {
  const clip = readFileSync(SPEECH_CLIP_FILE);
  expect(clip.equals(buildSilentMp3())).toBe(true);
  // A frame at 32 kbit/s and 44.1 kHz takes 144 × 32000 / 44100 = 104 whole bytes without padding,
  // so a header must stand at every multiple of 104.
  for (let at = 0; at < clip.length; at += 104)
    expect([...clip.subarray(at, at + 4)]).toEqual([0xff, 0xfb, 0x10, 0xc0]);
});

it('issues tokens for its credentials and answers a synthesis with that token', async () => {
  const query = new URLSearchParams({
    grant_type: 'client_credentials',
    client_id: SPEECH_STAND_IN_API_KEY,
    client_secret: SPEECH_STAND_IN_SECRET_KEY,
  });
  const token = (await (await fetch(`${standIn.tokenUrl}?${query}`, { method: 'POST' })).json()) as {
    access_token: string;
  };
  const form = (tok: string) =>
    fetch(standIn.synthesisUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ tex: 'Hi', tok, per: '0' }).toString(),
    });
  const good = await form(token.access_token);
  expect(good.headers.get('content-type')).toBe('audio/mp3');
  expect(Buffer.from(await good.arrayBuffer()).equals(buildSilentMp3())).toBe(true);
  // A refusal comes as JSON instead of audio, so the body is what tells them apart.
  const bad = await form('forged');
  expect(await bad.json()).toEqual({ err_no: 502, err_msg: 'access token invalid or no longer valid' });
  // Synthesis calls, even refused ones, don't count; another test that fetches a token earlier
  // would raise this number.
  expect(standIn.tokenCalls).toBe(1);
});
