import { Capacitor } from '@capacitor/core';
import type { Platform } from '../shell/context';

/**
 * The dialler, the mail composer and the browser. The dialler and the composer answer `tel:` and
 * `mailto:` links on the web and in the native shell alike: the shell's web view hands a navigation
 * to either scheme to the system's handler. Web pages open outside the app's own screens: a new
 * window on the web, Capacitor's Browser over the app in the shell (its code loads on first use).
 */

/** Digits and a leading plus only: how the data stores a number is not always how a dialler reads it. */
export const telLink = (number: string): string => `tel:${number.replace(/[^\d+]/g, '')}`;

export const mailLink = (address: string): string => `mailto:${encodeURI(address.trim())}`;

/**
 * Only web addresses leave the app: another scheme in the data (javascript:, file:) is refused. An
 * address written without its scheme ("www.example.com.br") is read as https.
 */
export function webAddress(url: string): string | undefined {
  const text = url.trim();
  try {
    const parsed = new URL(/^[a-z][a-z\d+.-]*:/i.test(text) ? text : `https://${text}`);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

function follow(link: string): void {
  window.location.href = link;
}

function refuse(url: string): void {
  console.warn(`not a web address, not opened: ${url}`);
}

export const webPlatform: Platform = {
  dial: (number) => follow(telLink(number)),
  mail: (address) => follow(mailLink(address)),
  async openBrowser(url) {
    const href = webAddress(url);
    if (!href) return refuse(url);
    window.open(href, '_blank', 'noopener,noreferrer');
  },
};

export const nativePlatform: Platform = {
  dial: webPlatform.dial,
  mail: webPlatform.mail,
  async openBrowser(url) {
    const href = webAddress(url);
    if (!href) return refuse(url);
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: href });
  },
};

export const devicePlatform: Platform = Capacitor.isNativePlatform() ? nativePlatform : webPlatform;
