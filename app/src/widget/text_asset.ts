import { AppConfig } from '../config.js';
import { assetUrl } from './assets.js';

/** Reads a text file shipped with the app ("assets/…"); a missing file fails like a broken one. */
export async function loadTextAsset(path: string): Promise<string> {
  const res = await fetch(assetUrl(path));
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return res.text();
}

export const PRIVATE_TEXT_ASSET = 'assets/text/private.txt';
const SUPPORT_CONTACT = /\{\{support_contact\}\}/g;

/** The policy's text, shipped or served from the same file, with the support contact of this build filled in. */
export function fillSupportContact(text: string): string {
  return text.replace(SUPPORT_CONTACT, AppConfig.supportContact);
}

/** The shipped policy, with the support contact of this build filled in. */
export async function loadPrivateText(): Promise<string> {
  return fillSupportContact(await loadTextAsset(PRIVATE_TEXT_ASSET));
}
