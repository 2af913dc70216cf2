/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes these to client code because their prefix matches envPrefix in vite.config.ts.
   * Each is optional, so code reading one must handle undefined when the build didn't set it.
   */
  readonly KIVOLA_SERVICE_URL?: string;
  readonly KIVOLA_GOOGLE_WEB_CLIENT_ID?: string;
  readonly KIVOLA_GOOGLE_IOS_CLIENT_ID?: string;
  readonly KIVOLA_APPLE_CLIENT_ID?: string;
  readonly KIVOLA_APPLE_REDIRECT_URL?: string;
  readonly KIVOLA_APPLE_STATE?: string;
  readonly KIVOLA_LOG_CLIENT_TOKEN?: string;
  readonly KIVOLA_LOG_SITE?: string;
  readonly KIVOLA_ANALYTICS_PROJECT_KEY?: string;
  readonly KIVOLA_ANALYTICS_HOST?: string;
  readonly KIVOLA_WEB_TAG_ID?: string;
  readonly KIVOLA_PIXEL_ID?: string;
  readonly KIVOLA_TERMS_DOCUMENT?: string;
  readonly KIVOLA_PRIVACY_DOCUMENT?: string;
  readonly KIVOLA_ONBOARDING_PRIVACY_DOCUMENT?: string;
  readonly KIVOLA_SUPPORT_EMAIL?: string;
  readonly KIVOLA_FEEDBACK_BOARD?: string;
  readonly KIVOLA_APP_WEB_ADDRESS?: string;
  readonly KIVOLA_APP_VERSION?: string;
}

/**
 * Merges with the global ImportMeta type; a top-level import or export here would make the
 * declarations local and end that.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
