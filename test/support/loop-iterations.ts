// Counts the iterations of the event loop from now on: an immediate that queues itself runs once
// in each, whatever else the iteration runs.
export function countLoopIterations(): { readonly count: () => number; readonly stop: () => void } {
  let iterations = 0;
  let counting = true;
  const tick = () => {
    iterations++;
    if (counting) setImmediate(tick);
  };
  setImmediate(tick);
  return {
    count: () => iterations,
    stop: () => {
      counting = false;
    },
  };
}
