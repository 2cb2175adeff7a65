// Window tests wait for what they need: on a loaded machine a page's first render can take
// seconds, so the testing library's waits run up to the test's own time limit, not one second.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 15_000 });
}
