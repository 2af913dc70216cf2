// Operator settings, fixed at build time from KIVOLA_* environment variables.
// None has a built-in value: a missing one is `undefined`, and whatever needs it turns itself off.

function read(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

// Each setting is named in full: the build inlines only the values named here. Reading
// `import.meta.env` as a whole would inline every KIVOLA_* variable of the build's
// environment, the local service's secrets among them, into the public bundle.
export const settings = {
  /** Service address, path `/api`. */
  serviceUrl: read(import.meta.env.KIVOLA_SERVICE_URL),
  /** Sign-in client identifiers. */
  googleWebClientId: read(import.meta.env.KIVOLA_GOOGLE_WEB_CLIENT_ID),
  googleIosClientId: read(import.meta.env.KIVOLA_GOOGLE_IOS_CLIENT_ID),
  appleClientId: read(import.meta.env.KIVOLA_APPLE_CLIENT_ID),
  appleRedirectUrl: read(import.meta.env.KIVOLA_APPLE_REDIRECT_URL),
  appleState: read(import.meta.env.KIVOLA_APPLE_STATE),
  /** Log collection. */
  logClientToken: read(import.meta.env.KIVOLA_LOG_CLIENT_TOKEN),
  logSite: read(import.meta.env.KIVOLA_LOG_SITE),
  /** Product analytics. */
  analyticsProjectKey: read(import.meta.env.KIVOLA_ANALYTICS_PROJECT_KEY),
  analyticsHost: read(import.meta.env.KIVOLA_ANALYTICS_HOST),
  /** Web analytics tag and advertising pixel of the host page. */
  webTagId: read(import.meta.env.KIVOLA_WEB_TAG_ID),
  pixelId: read(import.meta.env.KIVOLA_PIXEL_ID),
  /** Documents, support and sharing addresses. */
  termsDocument: read(import.meta.env.KIVOLA_TERMS_DOCUMENT),
  privacyDocument: read(import.meta.env.KIVOLA_PRIVACY_DOCUMENT),
  onboardingPrivacyDocument: read(import.meta.env.KIVOLA_ONBOARDING_PRIVACY_DOCUMENT),
  supportEmail: read(import.meta.env.KIVOLA_SUPPORT_EMAIL),
  feedbackBoard: read(import.meta.env.KIVOLA_FEEDBACK_BOARD),
  appWebAddress: read(import.meta.env.KIVOLA_APP_WEB_ADDRESS),
  /** Version text sent with logs and analytics. */
  appVersion: read(import.meta.env.KIVOLA_APP_VERSION),
} as const;

export type Settings = typeof settings;
