/**
 * The ad network's consent on the phones. Ads are requested, and the ad service started, only once
 * the consent message's answer allows them: for users in the EEA and the UK that means after they
 * have answered its form. The answer of an earlier run counts until this run's is in.
 */
import {
  AdsConsentPrivacyOptionsRequirementStatus,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';

import { errorMessage } from '@/lib/errorMessage';

import type { AdsPrivacyOptions } from './types';

/** The part of the library's `AdsConsent` this layer uses. */
export interface ConsentApi {
  /** What the device holds from earlier answers; no network, no form. */
  getConsentInfo(): Promise<AdsConsentInfo>;
  /** Asks the network what is needed, then shows the consent form if one is due. */
  gatherConsent(): Promise<AdsConsentInfo>;
  showPrivacyOptionsForm(): Promise<AdsConsentInfo>;
}

/** Whether ads may be requested: not known yet, yes (the service has started), or no. */
type AdsDecision = 'waiting' | 'allowed' | 'refused';

export const noConsentMessage = 'The consent given does not allow ads to be requested';

export interface ConsentGate {
  /**
   * Reads the consent kept from an earlier run, starting the ad service when it allows ads, and
   * sets gathering this run's consent going. Resolves without waiting for that: a consent form may
   * stay open for as long as the user likes.
   */
  initialize(): Promise<void>;
  decision(): AdsDecision;
  /** Tells the listener when the decision or the privacy options' requirement changes. */
  subscribe(listener: () => void): () => void;
  /** Runs one of the two once the decision is made; at once when it already is. */
  whenDecided(onAllowed: () => void, onRefused: () => void): void;
  privacyOptions: AdsPrivacyOptions;
}

export function createConsentGate(
  consent: ConsentApi,
  startService: () => Promise<unknown>,
  log: (message: string) => void,
): ConsentGate {
  let decision: AdsDecision = 'waiting';
  let privacyOptionsRequired = false;
  let started: Promise<unknown> | undefined;
  /** Each answer of the consent API draws a turn; only the latest answer decides. */
  let turns = 0;
  let waiting: { onAllowed: () => void; onRefused: () => void }[] = [];
  const listeners = new Set<() => void>();

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  const decide = (next: 'allowed' | 'refused') => {
    if (decision === next) return;
    decision = next;
    const released = waiting;
    waiting = [];
    for (const waiter of released) (next === 'allowed' ? waiter.onAllowed : waiter.onRefused)();
    notify();
  };

  /** Acts on one answer: starts the service (once) when it allows ads. */
  async function follow(info: AdsConsentInfo, settles: boolean): Promise<void> {
    const turn = ++turns;
    const required =
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED;
    if (settles && required !== privacyOptionsRequired) {
      privacyOptionsRequired = required;
      notify();
    }
    if (info.canRequestAds) {
      started ??= startService();
      await started;
      if (turn === turns) decide('allowed');
    } else if (settles && turn === turns) {
      decide('refused');
    }
  }

  async function gather(): Promise<void> {
    let info: AdsConsentInfo;
    try {
      info = await consent.gatherConsent();
    } catch (error) {
      // Offline, say: what earlier runs were told still holds.
      log('Could not gather consent for ads: ' + errorMessage(error));
      info = await consent.getConsentInfo();
    }
    await follow(info, true);
  }

  return {
    async initialize() {
      const kept = await consent.getConsentInfo();
      gather().catch((error: unknown) => log('Ads could not start: ' + errorMessage(error)));
      // The earlier answer can only open the way: a "no" waits for this run's.
      await follow(kept, false);
    },
    decision: () => decision,
    subscribe,
    whenDecided(onAllowed, onRefused) {
      if (decision === 'allowed') onAllowed();
      else if (decision === 'refused') onRefused();
      else waiting.push({ onAllowed, onRefused });
    },
    privacyOptions: {
      required: () => privacyOptionsRequired,
      subscribe,
      async show() {
        await follow(await consent.showPrivacyOptionsForm(), true);
      },
    },
  };
}
