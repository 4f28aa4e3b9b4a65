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

class OpenHandlesEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.resourcesBefore = countByType(process.getActiveResourcesInfo());
  }

  async teardown() {
    await super.teardown();
    const deadline = Date.now() + SETTLE_MS;
    let left = leftOpen(this.resourcesBefore);
    while (left.length > 0 && Date.now() < deadline) {
      await sleep(POLL_MS);
      left = leftOpen(this.resourcesBefore);
    }
    if (left.length > 0) {
      throw new Error(`the suite left open: ${left.join(', ')}`);
    }
  }
}

module.exports = OpenHandlesEnvironment;
