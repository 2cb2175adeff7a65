/*
 * Holds the two guards on outside answers to their exact edges: the scan that judges JSON by
 * nesting and marks, and the reader that caps a body. The scan runs with bounds small enough to
 * count by hand, then with its defaults through parseAnswerJson. Bodies come from a scripted
 * stream that logs the chunks it hands out, which shows how far reading went.
 */
import { describe, expect, it } from 'vitest';
import { AnswerTooLargeError, jsonShapeWithin, parseAnswerJson, readBodyWithin } from './answer-bounds';

describe('jsonShapeWithin', () => {
  it.each<[string, string, boolean]>([
    ['an envelope with a page of records', JSON.stringify({ items: [{ a: 1, b: 'x' }] }), true],
    ['nesting at the depth bound', `${'['.repeat(4)}${']'.repeat(4)}`, true],
    ['nesting past it', `${'['.repeat(5)}${']'.repeat(5)}`, false],
    ['marks at the count bound', `[${'1,'.repeat(9)}1]`, true],
    ['marks past it', `[${'1,'.repeat(10)}1]`, false],
    ['brackets and commas inside a text', JSON.stringify(['[[[[[,,,,,,,,,,{{{{{']), true],
    ['escaped quotes that do not end a text', JSON.stringify(['a"[[[[[[', 'b\\']), true],
    ['escaped quotes counted as marks', JSON.stringify(['"'.repeat(10)]), false],
    ['a text that never ends, left to the parser', '["[[[[[[', true],
  ])('%s', (_name, text, within) => {
    // Depth 4, 10 marks: nine repeats of "1," give one list and nine commas, exactly 10; a tenth
    // repeat makes 11.
    expect(jsonShapeWithin(text, 4, 10)).toBe(within);
  });

  it('refuses a whole answer of nesting or of empty objects before parsing it', () => {
    expect(() => parseAnswerJson(`${'['.repeat(100)}${']'.repeat(100)}`)).toThrow(AnswerTooLargeError);
    // One list, 200,000 commas and 200,001 objects make 400,002 marks against the 100,000 allowed,
    // at a depth of only 2.
    expect(() => parseAnswerJson(`[${'{},'.repeat(200_000)}{}]`)).toThrow(AnswerTooLargeError);
    expect(parseAnswerJson('{"clip":"QUJD"}')).toEqual({ clip: 'QUJD' });
  });
});

describe('readBodyWithin', () => {
  const streamOf = (chunks: number[], pulled: number[]) =>
    new ReadableStream<Uint8Array>({
      pull(controller) {
        // The log doubles as the cursor: its length is the index of the next chunk, and past the
        // last the stream closes.
        const size = chunks[pulled.length];
        if (size === undefined) return controller.close();
        pulled.push(size);
        controller.enqueue(new Uint8Array(size));
      },
    });

  it('gives a body within the bound whole', async () => {
    const pulled: number[] = [];
    const bytes = await readBodyWithin(new Response(streamOf([3, 4], pulled)), 7);
    expect(bytes.length).toBe(7);
  });

  it('stops reading at the chunk that passes the bound', async () => {
    const pulled: number[] = [];
    const read = readBodyWithin(new Response(streamOf([4, 4, 4, 4], pulled)), 7);
    await expect(read).rejects.toThrow(AnswerTooLargeError);
    expect(pulled).toEqual([4, 4]);
  });

  it('reads nothing of a body that announces more', async () => {
    const pulled: number[] = [];
    // The stream holds only 4 bytes, within the bound, so the refusal rests on the announced 8
    // alone.
    const response = new Response(streamOf([4], pulled), { headers: { 'content-length': '8' } });
    await expect(readBodyWithin(response, 7)).rejects.toThrow(AnswerTooLargeError);
    expect(pulled).toEqual([]);
  });
});
