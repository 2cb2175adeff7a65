/*
 * Runs two tasks of three steps each against one shared Turns and records which task stepped in
 * which loop iteration.
 */
import { expect, it } from 'vitest';
import { countLoopIterations } from '../../../test/support/loop-iterations';
import { Turns } from './turns';

it('gives each step a loop iteration of its own, in the order they asked, whoever asks', async () => {
  const loop = countLoopIterations();
  const turns = new Turns();
  const steps: [string, number][] = [];
  const task = async (name: string) => {
    for (let step = 0; step < 3; step++) {
      await turns.next();
      steps.push([name, loop.count()]);
    }
  };
  await Promise.all([task('a'), task('b')]);
  loop.stop();
  expect(steps.map(([name]) => name)).toEqual(['a', 'b', 'a', 'b', 'a', 'b']);
  const iterations = steps.map(([, at]) => at);
  // Six steps need six distinct iterations; two steps sharing one would leave the set smaller than
  // the array.
  expect(new Set(iterations).size).toBe(iterations.length);
});
