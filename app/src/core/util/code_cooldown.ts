/** The server sends one code per destination a minute; this device remembers its own sends. */
export const CODE_RESEND_MS = 60_000;

const TOO_OFTEN = '发送过于频繁';

/**
 * When this device may next ask for a code to a destination. A send it knows to be too early is
 * not made at all, so the captcha typed for it stays good, and the toast says how long to wait.
 */
export class CodeCooldown {
  private readonly sentAt = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Whole seconds left before `destination` may be sent to again; 0 when it may now. */
  waitSeconds(destination: string): number {
    const at = this.sentAt.get(destination);
    if (at === undefined) return 0;
    return Math.max(0, Math.ceil((at + CODE_RESEND_MS - this.now()) / 1000));
  }

  sent(destination: string): void {
    this.sentAt.set(destination, this.now());
  }

  /** The toast for a send refused or held back: the wait in seconds where this device knows it. */
  tooOftenText(destination: string, serverText?: string): string {
    const wait = this.waitSeconds(destination);
    if (wait > 0) return `${TOO_OFTEN}，请 ${wait} 秒后再试`;
    return serverText ?? `${TOO_OFTEN}，请稍后再试`;
  }

  static isTooOften(text: string): boolean {
    return text.startsWith(TOO_OFTEN);
  }
}

/** The app's one record of its code sends: the reset and binding screens share the server's per-destination rule. */
export const codeCooldown = new CodeCooldown();
