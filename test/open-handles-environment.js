/**
 * Jest's Node environment, failing a suite that leaves a server, socket, child process or timer open
 * behind it. Jest only notices such leaks at the very end ("A worker process has failed to exit
 * gracefully"), without naming the suite; here the suite that leaked fails, with what it left.
 */
const { setTimeout: sleep } = require('node:timers/promises');
const { TestEnvironment } = require('jest-environment-node');

// Handles close asynchronously: a server or child process closed in the last afterAll may still be
// on its way out when the environment is torn down.
const SETTLE_MS = 2_000;
const POLL_MS = 25;

function countByType(resources) {
  const counts = new Map();
  for (const type of resources) counts.set(type, (counts.get(type) ?? 0) + 1);
  return counts;
}

function leftOpen(before) {
  const left = [];
  for (const [type, count] of countByType(process.getActiveResourcesInfo())) {
    const extra = count - (before.get(type) ?? 0);
    if (extra > 0) left.push(`${extra} ${type}`);
  }
  return left;
}

/** Where the open servers listen and the open sockets connect, to tell whose they are. */
function describeSockets() {
  const { Server, Socket } = require('node:net');
  const places = [];
  for (const handle of process._getActiveHandles()) {
    if (handle instanceof Server) {
      const address = handle.address();
      places.push(`server on port ${typeof address === 'object' ? address?.port : address}`);
    } else if (handle instanceof Socket && handle.remotePort !== undefined) {
      places.push(`socket ${handle.localPort} -> ${handle.remotePort}`);
    }
  }
  return places.length > 0 ? ` (${places.join('; ')})` : '';
}

class OpenHandlesEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.resourcesBefore = countByType(process.getActiveResourcesInfo());
  }

  /** A failed test leaves what it opened behind; its own failure is the one to read. */
  async handleTestEvent(event, state) {
    await super.handleTestEvent?.(event, state);
    const isFailure =
      event.name === 'hook_failure' || (event.name === 'test_done' && event.test.errors.length > 0);
    if (isFailure) this.hasFailedTest = true;
  }

  async teardown() {
    await super.teardown();
    // A teardown that throws takes the suite's results with it, the failed test's too.
    if (this.hasFailedTest) return;
    const deadline = Date.now() + SETTLE_MS;
    let left = leftOpen(this.resourcesBefore);
    while (left.length > 0 && Date.now() < deadline) {
      await sleep(POLL_MS);
      left = leftOpen(this.resourcesBefore);
    }
    if (left.length > 0) {
      throw new Error(`the suite left open: ${left.join(', ')}${describeSockets()}`);
    }
  }
}

module.exports = OpenHandlesEnvironment;
