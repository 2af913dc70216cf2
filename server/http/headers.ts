// Security headers: stored files never open as a page of this origin, and the app's own pages
// may load only what the app really loads.
import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { PageSources } from '../settings';

// What a browser may show inline: media for the player, PDFs and raster images. Every other
// type (HTML, SVG, scripts, text, anything unknown) is only ever downloaded.
const INLINE_EXTENSIONS = new Set([
  // audio
  'mp3', 'm4a', 'aac', 'wav', 'ogg', 'oga', 'opus', 'flac', 'weba', 'amr', 'caf',
  // video
  'mp4', 'm4v', 'mov', 'webm', 'mkv', 'ogv', '3gp',
  // raster images
  'png', 'jpg', 'jpeg', 'gif', 'webp', 'avif', 'bmp', 'heic', 'heif',
  'pdf',
]); // prettier-ignore

/**
 * Headers of a stored file under /files/: sandboxed, not sniffed, and downloaded unless media.
 * Anything else goes out as bytes of no type, so a browser never takes it for a script, a
 * style or a service worker of this origin. Returns whether the file keeps its own type.
 */
export function storedFileHeaders(reply: FastifyReply, name: string): boolean {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  reply.header('X-Content-Type-Options', 'nosniff');
  // A PDF viewer does not open in a sandboxed document; with no sources it still runs nothing.
  reply.header(
    'Content-Security-Policy',
    extension === 'pdf' ? "default-src 'none'; object-src 'self'" : "default-src 'none'; sandbox",
  );
  reply.header('Cross-Origin-Resource-Policy', 'same-site');
  if (INLINE_EXTENSIONS.has(extension)) return true;
  reply.header('Content-Type', 'application/octet-stream');
  reply.header('Content-Disposition', `attachment; filename="${name}"`);
  return false;
}

/** Where the build puts the app's scripts, styles and worklet. */
export const APP_ASSETS_PATH = '/assets/';

const originOf = (address: string | undefined): string | undefined => {
  if (!address) return undefined;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `https://${address}`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
};

/** Hashes of the inline <script> and <style> blocks of the app's page (only scripts' are used). */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hash = (text: string) =>
    `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const blocks = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter((m) => !/\ssrc\s*=/i.test(m[1] ?? '') && m[2].length > 0)
      .map((m) => hash(m[2]));
  return { scripts: blocks('script'), styles: blocks('style') };
}

/**
 * The app's page policy: its own built scripts, its own and inline styles, the stored files and the service, blob: and
 * data: where the app makes them (downloads of exported files, the PDF font, recorded audio),
 * and the analytics and sign-in hosts only when they are configured.
 */
export function appPagePolicy(
  sources: PageSources,
  ownOrigins: string[],
  inline: { scripts: string[]; styles: string[] },
): string {
  const origins = [...new Set(ownOrigins.map(originOf).filter(Boolean))] as string[];
  const own = ["'self'", ...origins];
  // Scripts and workers only from the built assets' folder: a stored file (/files/…) or any
  // other path of this origin never runs as the app's script.
  const assets = origins.map((origin) => `${origin}${APP_ASSETS_PATH}`);
  const script = [...assets, ...inline.scripts];
  // The toasts' styling library writes its rules into a <style> element of its own at run
  // time, so styles may be inline (a hash beside 'unsafe-inline' would switch it off again);
  // scripts may not.
  const style = [...own, "'unsafe-inline'"];
  const connect = [...own, 'blob:', 'data:'];
  const img = [...own, 'data:', 'blob:'];
  const frame: string[] = [];
  const service = originOf(sources.serviceUrl);
  if (service) {
    connect.push(service);
    img.push(service);
  }
  const analytics = originOf(sources.analyticsHost);
  if (analytics) {
    script.push(analytics);
    connect.push(analytics);
  }
  if (sources.logSite) {
    const site = sources.logSite.replace(/^https?:\/\//, '').replace(/\/.*$/, '');
    connect.push(`https://browser-intake-${site}`, `https://*.${site}`);
  }
  if (sources.googleSignIn) {
    script.push('https://accounts.google.com');
    style.push('https://accounts.google.com');
    connect.push('https://accounts.google.com', 'https://oauth2.googleapis.com');
    frame.push('https://accounts.google.com');
  }
  if (sources.appleSignIn) {
    script.push('https://appleid.cdn-apple.com');
    connect.push('https://appleid.apple.com');
    frame.push('https://appleid.apple.com');
  }
  if (sources.webTag) {
    script.push('https://www.googletagmanager.com');
    connect.push('https://*.google-analytics.com', 'https://*.googletagmanager.com');
    img.push('https://*.google-analytics.com', 'https://*.googletagmanager.com');
  }
  if (sources.pixel) {
    script.push('https://connect.facebook.net');
    connect.push('https://www.facebook.com');
    img.push('https://www.facebook.com');
  }
  const directives: [string, string[]][] = [
    ['default-src', own],
    ['script-src', script],
    ['style-src', style],
    ['img-src', img],
    ['media-src', [...own, 'blob:', 'data:', ...(service ? [service] : [])]],
    ['font-src', [...own, 'data:']],
    ['connect-src', connect],
    ['worker-src', [...assets, 'blob:']],
    ['frame-src', frame.length ? frame : ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ];
  return directives.map(([name, list]) => `${name} ${[...new Set(list)].join(' ')}`).join('; ');
}
