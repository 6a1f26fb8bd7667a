/**
 * One save of a screen at a time. `hold` covers a whole save from its first tap (its question,
 * checks, uploads, send and reload), so a lagging phone's second tap opens nothing and sends
 * nothing; `run` covers the send alone, for the steps that start one without a question.
 */
export class SendGuard {
  private held = false;
  private sending = false;

  /** A save or a send is under way. */
  get active(): boolean {
    return this.held || this.sending;
  }

  /**
   * Starts `save` unless a save or a send is under way, and keeps every later tap out until it has
   * ended. The send inside it goes through `run` as usual.
   */
  hold(save: () => Promise<unknown>): void {
    if (this.active) return;
    this.held = true;
    const release = () => {
      this.held = false;
    };
    save().then(release, release);
  }

  /** Runs `send` unless another send is in flight (upload, reply, the wait before the screen moves on). */
  async run(send: () => Promise<unknown>): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      await send();
    } finally {
      this.sending = false;
    }
  }
}
