// Operator settings, fixed at build time from KIVOLA_* environment variables.
// None has a built-in value: a missing one is `undefined`, and whatever needs it turns itself off.

function read(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

const env = import.meta.env;

export const settings = {
  /** Service address, path `/api`. */
  serviceUrl: read(env.KIVOLA_SERVICE_URL),
  /** Sign-in client identifiers. */
  googleWebClientId: read(env.KIVOLA_GOOGLE_WEB_CLIENT_ID),
  googleIosClientId: read(env.KIVOLA_GOOGLE_IOS_CLIENT_ID),
  appleClientId: read(env.KIVOLA_APPLE_CLIENT_ID),
  appleRedirectUrl: read(env.KIVOLA_APPLE_REDIRECT_URL),
  appleState: read(env.KIVOLA_APPLE_STATE),
  /** Log collection. */
  logClientToken: read(env.KIVOLA_LOG_CLIENT_TOKEN),
  logSite: read(env.KIVOLA_LOG_SITE),
  /** Product analytics. */
  analyticsProjectKey: read(env.KIVOLA_ANALYTICS_PROJECT_KEY),
  analyticsHost: read(env.KIVOLA_ANALYTICS_HOST),
  /** Web analytics tag and advertising pixel of the host page. */
  webTagId: read(env.KIVOLA_WEB_TAG_ID),
  pixelId: read(env.KIVOLA_PIXEL_ID),
  /** Documents, support and sharing addresses. */
  termsDocument: read(env.KIVOLA_TERMS_DOCUMENT),
  privacyDocument: read(env.KIVOLA_PRIVACY_DOCUMENT),
  onboardingPrivacyDocument: read(env.KIVOLA_ONBOARDING_PRIVACY_DOCUMENT),
  supportEmail: read(env.KIVOLA_SUPPORT_EMAIL),
  feedbackBoard: read(env.KIVOLA_FEEDBACK_BOARD),
  appWebAddress: read(env.KIVOLA_APP_WEB_ADDRESS),
  /** Version text sent with logs and analytics. */
  appVersion: read(env.KIVOLA_APP_VERSION),
} as const;

export type Settings = typeof settings;
