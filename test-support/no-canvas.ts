/**
 * The test document has no canvas (jsdom draws nothing): `getContext` answers null, as jsdom's own does,
 * without the "not implemented" notice that jsdom writes past the test output for every chart and
 * animation. A test that needs a context puts one in place itself.
 */
HTMLCanvasElement.prototype.getContext = function getContext() {
  return null;
} as typeof HTMLCanvasElement.prototype.getContext;
