/** The address of a shipped asset ("assets/…"), relative to the page so it works under any base. */
export const assetUrl = (path: string): string => path;

const started = new Set<string>();
const held: HTMLImageElement[] = [];

/** Starts loading a picture into the browser's image cache, once per address. */
export function precacheImage(path: string): void {
  if (started.has(path) || typeof Image === 'undefined') return;
  started.add(path);
  const img = new Image();
  img.decoding = 'async';
  img.src = assetUrl(path);
  held.push(img);
}
