/**
 * Stand-ins for react-native-google-mobile-ads' native modules, so that its own JS runs in tests.
 * The consent module follows the library's Android module (ReactNativeGoogleMobileAdsConsentModule,
 * the iOS one answers alike): every call answers the consent information as the consent SDK holds
 * it; the info update asks the network what the user's region needs; the consent form shows only
 * while consent is required and answers once the user has made a choice, after which consent is
 * obtained and ads may be requested; the privacy options form answers once it is closed. Failures
 * reject with the module's messages. Every other module takes any call and records it.
 */
import type { AdsConsentInfo } from 'react-native-google-mobile-ads';

type Form = { answer: () => void; fail: (message: string) => void };

// The library's enums hold these very strings; importing them here would load the library itself.
type Status = AdsConsentInfo['status'];
type PrivacyStatus = AdsConsentInfo['privacyOptionsRequirementStatus'];
const status = (value: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED') => value as Status;
const privacy = (value: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED') => value as PrivacyStatus;

/** Where the user is, as the network's answer to the info update says. */
export type Region = 'regulated' | 'elsewhere';

export class ConsentModuleStandIn {
  info: AdsConsentInfo = unknownConsent();
  region: Region = 'elsewhere';
  /** Set to make the next info updates fail, as offline. */
  updateError: string | undefined;
  /** The form on screen, if any. */
  form: Form | undefined;
  readonly calls: string[] = [];

  reset(): void {
    this.info = unknownConsent();
    this.region = 'elsewhere';
    this.updateError = undefined;
    this.form = undefined;
    this.calls.length = 0;
  }

  /** What an earlier run left on the device: the user answered the form there. */
  rememberObtained(): void {
    this.info = obtainedConsent();
  }

  async requestInfoUpdate(): Promise<AdsConsentInfo> {
    this.calls.push('requestInfoUpdate');
    if (this.updateError !== undefined) throw new Error(this.updateError);
    if (this.region === 'elsewhere') {
      this.info = {
        status: status('NOT_REQUIRED'),
        canRequestAds: true,
        privacyOptionsRequirementStatus: privacy('NOT_REQUIRED'),
        isConsentFormAvailable: false,
      };
    } else {
      const obtained = this.info.status === status('OBTAINED');
      this.info = {
        ...this.info,
        status: obtained ? this.info.status : status('REQUIRED'),
        privacyOptionsRequirementStatus: privacy('REQUIRED'),
        isConsentFormAvailable: true,
      };
    }
    return this.info;
  }

  loadAndShowConsentFormIfRequired(): Promise<AdsConsentInfo> {
    this.calls.push('loadAndShowConsentFormIfRequired');
    if (this.info.status !== status('REQUIRED')) return Promise.resolve(this.info);
    return this.showForm('consent-form-error');
  }

  showPrivacyOptionsForm(): Promise<AdsConsentInfo> {
    this.calls.push('showPrivacyOptionsForm');
    return this.showForm('privacy-options-form-error');
  }

  async getConsentInfo(): Promise<AdsConsentInfo> {
    return this.info;
  }

  private showForm(errorCode: string): Promise<AdsConsentInfo> {
    return new Promise((resolve, reject) => {
      this.form = {
        answer: () => {
          this.form = undefined;
          this.info = {
            ...obtainedConsent(),
            privacyOptionsRequirementStatus: privacy('REQUIRED'),
          };
          resolve(this.info);
        },
        fail: (message) => {
          this.form = undefined;
          reject(new Error(`${errorCode}: ${message}`));
        },
      };
    });
  }
}

function unknownConsent(): AdsConsentInfo {
  return {
    status: status('UNKNOWN'),
    canRequestAds: false,
    privacyOptionsRequirementStatus: privacy('UNKNOWN'),
    isConsentFormAvailable: false,
  };
}

/** Until this run's info update, the SDK knows no privacy options requirement. */
function obtainedConsent(): AdsConsentInfo {
  return {
    status: status('OBTAINED'),
    canRequestAds: true,
    privacyOptionsRequirementStatus: privacy('UNKNOWN'),
    isConsentFormAvailable: true,
  };
}

export const consentModule = new ConsentModuleStandIn();

/** Calls to the other native modules, as "<module>.<method>". */
export const nativeCalls: string[] = [];

/** Any other module of the library: every method exists, records its call and resolves. */
export function recordingModule(name: string): object {
  return new Proxy(
    {},
    {
      get: (_, method) =>
        typeof method !== 'string' || method === 'then'
          ? undefined
          : method === 'getConstants'
            ? () => ({})
            : () => {
                nativeCalls.push(`${name}.${method}`);
                return method === 'initialize' ? Promise.resolve([]) : undefined;
              },
    },
  );
}
