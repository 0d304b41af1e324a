/** What the player needs of a source: the whole range as bytes with a content type. */
export interface ByteRangeSource {
  request(
    start?: number,
    end?: number,
  ): Promise<{
    contentType: string;
    stream: AsyncIterable<Uint8Array>;
  }>;
}

export interface AudioPlayer {
  setSource(source: ByteRangeSource): Promise<void>;
  play(): Promise<void>;
  stop(): Promise<void>;
}

/** An HTMLAudioElement playing a Blob made from the source's bytes. */
export class HtmlAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private objectUrl: string | null = null;

  /** Made on first use: start-up creates the player, but only a word's voice needs the element. */
  private get element(): HTMLAudioElement | null {
    if (!this.audio && typeof Audio !== 'undefined') this.audio = new Audio();
    return this.audio;
  }

  async setSource(source: ByteRangeSource): Promise<void> {
    const answer = await source.request();
    const chunks: Uint8Array[] = [];
    for await (const chunk of answer.stream) chunks.push(chunk);
    const blob = new Blob(chunks as BlobPart[], { type: answer.contentType });
    const previous = this.objectUrl;
    this.objectUrl = URL.createObjectURL(blob);
    if (this.element) {
      this.element.src = this.objectUrl;
      this.element.load?.();
    }
    if (previous) URL.revokeObjectURL(previous);
  }

  async play(): Promise<void> {
    try {
      await this.element?.play();
    } catch (e) {
      // A newer source replaced this one before it started (a second tap): the newer playback is the one that counts.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      throw e;
    }
  }

  async stop(): Promise<void> {
    if (!this.element) return;
    this.element.pause();
    try {
      this.element.currentTime = 0;
    } catch {
      // Not seekable before metadata has loaded; pausing is enough.
    }
  }
}
