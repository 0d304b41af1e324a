import type { AppContext } from '../../context.js';
import { drawBanner } from './banner.js';
import { emojiByPictureId } from './emoji_index.js';

/**
 * Word pictures, drawn once: the first request for an id draws the banner and
 * stores it, later requests (on any instance) read it. Concurrent first
 * requests in one process share one drawing.
 */
export class PictureStore {
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  drawings = 0;

  constructor(private readonly ctx: AppContext) {}

  /**
   * The picture of an id, drawn and stored on its first request; null for no such picture.
   * `mayDraw` is asked before a drawing this request would start: false answers 'refused'.
   */
  async pictureOf(id: string, mayDraw: () => Promise<boolean> = async () => true): Promise<Buffer | 'refused' | null> {
    const emoji = emojiByPictureId(id);
    if (!emoji) return null;
    const row = await this.ctx.db.selectFrom('pictures').select('png').where('id', '=', id).executeTakeFirst();
    if (row) return Buffer.from(row.png);
    let pending = this.inFlight.get(id);
    if (!pending && !(await mayDraw())) return 'refused';
    // Looked up again after the wait: a concurrent request may have started it meanwhile.
    pending = this.inFlight.get(id);
    if (!pending) {
      pending = (async () => {
        this.drawings++;
        const png = drawBanner(emoji);
        await this.ctx.db
          .insertInto('pictures')
          .values({ id, png, created_at: this.ctx.now().toISOString() })
          .onConflict((oc) => oc.column('id').doNothing())
          .execute();
        return png;
      })().finally(() => this.inFlight.delete(id));
      this.inFlight.set(id, pending);
    }
    return pending;
  }
}

const stores = new WeakMap<AppContext, PictureStore>();

export function pictureStore(ctx: AppContext): PictureStore {
  let s = stores.get(ctx);
  if (!s) {
    s = new PictureStore(ctx);
    stores.set(ctx, s);
  }
  return s;
}
