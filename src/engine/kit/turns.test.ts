import { expect, it } from 'vitest';
import { Turns } from './turns';

it('gives each step a loop iteration of its own, in the order they asked, whoever asks', async () => {
  // Counts iterations of the event loop: an immediate that queues itself runs once in each.
  let iteration = 0;
  let counting = true;
  const count = () => {
    iteration++;
    if (counting) setImmediate(count);
  };
  setImmediate(count);
  const turns = new Turns();
  const steps: [string, number][] = [];
  const task = async (name: string) => {
    for (let step = 0; step < 3; step++) {
      await turns.next();
      steps.push([name, iteration]);
    }
  };
  await Promise.all([task('a'), task('b')]);
  counting = false;
  expect(steps.map(([name]) => name)).toEqual(['a', 'b', 'a', 'b', 'a', 'b']);
  const iterations = steps.map(([, at]) => at);
  expect(new Set(iterations).size).toBe(iterations.length);
});
