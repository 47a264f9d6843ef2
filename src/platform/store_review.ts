import { facility } from './facility';

/**
 * The app store's own review prompt. A web application has no store to ask, so in the browser the
 * facility says it is unavailable and callers offer nothing; the double stands in for a store.
 */
export interface StoreReview {
  /** Whether a review prompt can be requested at all on this platform. */
  readonly isAvailable: boolean;
  /** Asks the store to show its prompt; whether it does is the store's decision. */
  requestReview(): Promise<void>;
}

export class BrowserStoreReview implements StoreReview {
  readonly isAvailable = false;

  async requestReview(): Promise<void> {
    // No store behind a browser: nothing to ask.
  }
}

/** The double: a store that is there (or not) and counts the prompts requested. */
export class MemoryStoreReview implements StoreReview {
  requests = 0;

  constructor(public isAvailable = true) {}

  async requestReview(): Promise<void> {
    this.requests++;
  }
}

export const StoreReviews = facility('service', (): StoreReview => new BrowserStoreReview());
