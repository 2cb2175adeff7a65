// Speech text rules shared by the engine (synthesis, cache keys, downloads) and the window.

/** The kind of spoken content; its member name is part of every cache key. */
export const SpeechContentType = {
  word: 'word',
  example: 'example',
  reading: 'reading',
} as const;
export type SpeechContentType = (typeof SpeechContentType)[keyof typeof SpeechContentType];

export interface VoiceOption {
  id: string;
  label: string;
  description: string;
}

/** The synthesis voices, in the order the settings list them; the id is the form field "per". */
export const VOICE_OPTIONS: readonly VoiceOption[] = [
  { id: '0', label: '女生', description: '清晰自然的女声' },
  { id: '3', label: '男生', description: '沉稳自然的男声' },
];

export const DEFAULT_VOICE_ID = '0';

export function isVoiceId(id: string): boolean {
  return VOICE_OPTIONS.some((voice) => voice.id === id);
}

/** The provider name stored with synthesized clips and at the start of every cache key. */
export const SPEECH_PROVIDER = 'baidu-short-text-tts';

/**
 * "baidu-short-text-tts-v1-" + type + "-" + voice + "-" + the normalised text, lower-cased for
 * words only. Downloaded pronunciations are keyed the same way.
 */
export function speechCacheKey(text: string, voiceId: string, type: SpeechContentType): string {
  const normalized = normalizeSpeechText(text);
  const keyText = type === SpeechContentType.word ? normalized.toLowerCase() : normalized;
  return `${SPEECH_PROVIDER}-v1-${type}-${voiceId}-${keyText}`;
}

/** Who made a stored clip and under what licence; the six JSON keys in this order. */
export interface AudioAttribution {
  word: string;
  fileTitle: string;
  author: string;
  license: string;
  licenseUrl: string;
  sourceUrl: string;
}

export function attributionJson(attribution: AudioAttribution): string {
  const { word, fileTitle, author, license, licenseUrl, sourceUrl } = attribution;
  return JSON.stringify({ word, fileTitle, author, license, licenseUrl, sourceUrl });
}

/** The most one synthesis request takes, by `synthesisLength`. */
export const MAX_SYNTHESIS_LENGTH = 1023;

/** 1 per code point up to 127, 2 for any other. */
export function synthesisLength(text: string): number {
  let length = 0;
  for (const char of text) length += (char.codePointAt(0) ?? 0) <= 127 ? 1 : 2;
  return length;
}

/** Trimmed, every run of white space one space. */
export function normalizeSpeechText(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

function unifyLineBreaks(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
}

/** Paragraphs split at blank lines, each on one line, empty ones dropped. */
function paragraphsOf(text: string): string[] {
  return text
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.replace(/\s+/g, ' ').trim())
    .filter((paragraph) => paragraph !== '');
}

/** Paragraphs each on one line, joined by one blank line. */
export function normalizeArticleText(text: string): string {
  return paragraphsOf(unifyLineBreaks(text)).join('\n\n');
}

const fits = (text: string) => synthesisLength(text) <= MAX_SYNTHESIS_LENGTH;

function splitLongParagraph(paragraph: string): string[] {
  const chunks: string[] = [];
  const sentences = (paragraph.match(/[^.!?]+[.!?]+|[^.!?]+$/g) ?? [])
    .map((sentence) => sentence.trim())
    .filter((sentence) => sentence !== '');
  let current = '';
  for (const sentence of sentences) {
    const candidate = current === '' ? sentence : `${current} ${sentence}`;
    if (fits(candidate)) {
      current = candidate;
      continue;
    }
    if (current !== '') chunks.push(current);
    current = '';
    if (fits(sentence)) {
      current = sentence;
      continue;
    }
    for (const word of sentence.split(/\s+/).filter((w) => w !== '')) {
      const joined = current === '' ? word : `${current} ${word}`;
      if (!fits(joined)) {
        if (current !== '') chunks.push(current);
        current = word;
      } else {
        current = joined;
      }
    }
  }
  if (current !== '') chunks.push(current);
  return chunks;
}

/**
 * Cuts a text into chunks of at most 1023 by `synthesisLength`: whole when it fits, else by
 * paragraphs, then sentences, then words (a single longer word stays whole).
 */
export function splitForSynthesis(text: string): string[] {
  const whole = unifyLineBreaks(text).trim();
  if (whole === '') return [];
  if (fits(whole)) return [whole];
  const chunks: string[] = [];
  let current = '';
  for (const paragraph of paragraphsOf(whole)) {
    const candidate = current === '' ? paragraph : `${current}\n\n${paragraph}`;
    if (fits(candidate)) {
      current = candidate;
      continue;
    }
    if (current !== '') chunks.push(current);
    current = '';
    if (fits(paragraph)) current = paragraph;
    else chunks.push(...splitLongParagraph(paragraph));
  }
  if (current !== '') chunks.push(current);
  return chunks;
}
