/*
 * Drives the demo support agent with a repository whose lookup throws, and checks that the error
 * reaches the agent's error callback.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Notifier } from '../src/context';
import { DemoSupportAgent } from '../src/support/agent';
import type { SupportRepository } from '../src/support/repository';

describe('demo support agent', () => {
  it('reports an answer that fails instead of throwing from its timer', async () => {
    const failing = {
      ownerOf: () => {
        throw new Error('no such table: support_messages');
      },
    } as unknown as SupportRepository;
    const errors: unknown[] = [];
    let reported!: () => void;
    // Settles on the first callback, so the test waits for the timer itself rather than a guessed
    // delay.
    const firstReport = new Promise<void>((resolve) => (reported = resolve));
    const agent = new DemoSupportAgent(failing, {} as Notifier, 1, (e) => {
      errors.push(e);
      reported();
    });
    agent.schedule(7);
    await firstReport;
    agent.stop();
    assert.equal(errors.length, 1);
    // Matching the stub's message shows the reported error came from `ownerOf`, not from the empty
    // notifier.
    assert.match(String(errors[0]), /support_messages/);
  });
});
