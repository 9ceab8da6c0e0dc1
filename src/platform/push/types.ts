/** The push-notification service. */
export interface PushNotifications {
  /** Gives the service the application id it was issued (UUID form). */
  initialize(appId: string): void;
  /** Shows the platform's permission prompt; resolves with the user's answer. */
  requestPermission(): Promise<boolean>;
}
