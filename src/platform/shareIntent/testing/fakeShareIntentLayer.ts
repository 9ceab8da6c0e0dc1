/*
 * Replaces the share intake in Jest, so that a test decides when the launch text, later shares and
 * failures arrive. The initial request stays open until startWith answers it. A single instance
 * backs the replaced module, so its state carries over between tests until reset.
 */
import type { SharedTextListener, ShareIntentLayer } from '../types';

/** The incoming-share receiver as the test drives it. */
export class FakeShareIntentLayer implements ShareIntentLayer {
  readonly listeners = new Set<SharedTextListener>();
  initialRequests = 0;
  private answerInitial: ((text: string | undefined) => void) | null = null;
  private initial: Promise<string | undefined> | null = null;

  initialSharedText(): Promise<string | undefined> {
    // Counts each request, while the promise below is created once: repeated requests are visible
    // but share one answer.
    this.initialRequests += 1;
    this.initial ??= new Promise((resolve) => {
      this.answerInitial = resolve;
    });
    return this.initial;
  }

  subscribeSharedTexts(listener: SharedTextListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Completes the initial request: a text, or undefined for a start without a share. */
  async startWith(text: string | undefined): Promise<void> {
    // The resolver exists only once the code under test has asked, so the order is request first,
    // then startWith.
    if (this.answerInitial === null) throw new Error('Nobody asked for the initial text.');
    this.answerInitial(text);
    await this.initial;
  }

  share(text: string): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change this round.
    for (const listener of [...this.listeners]) listener.onText(text);
  }

  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }

  /**
   * Drops an unanswered request with its resolver: a promise handed out earlier then stays
   * pending, and the next request starts a new one.
   */
  reset(): void {
    this.listeners.clear();
    this.initialRequests = 0;
    this.answerInitial = null;
    this.initial = null;
  }
}

export const fakeShareIntentLayer = new FakeShareIntentLayer();

/** A module replacing '@/platform/shareIntent' in Jest. */
export function fakeShareIntentModule() {
  return { shareIntentLayer: fakeShareIntentLayer };
}
