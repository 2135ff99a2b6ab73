// A Node test environment that keeps Node's own fetch and FormData: the React Native preset swaps
// them for polyfills that never reach a socket. Tests against a real local server opt in with
//   @jest-environment ./test/realNetworkEnvironment.js
// and call useRealNetwork() from test/realNetwork.ts.
const { TestEnvironment } = require('jest-environment-node');

class RealNetworkEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__realNetwork = { fetch, FormData, Headers, Request, Response, Blob };
  }
}

module.exports = RealNetworkEnvironment;
