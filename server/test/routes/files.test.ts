/*
 * Checks the picture route on each database dialect: what a good id answers, which ids are a 404,
 * and how many first drawings one address may ask for. A picture is drawn on its first request and
 * stored in the pictures table, and later requests are answered without drawing it again. That is
 * why the budget tests need a new id for every request that should count.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { pictureIdForWord } from '../../src/domain/pictures.js';
import { pictureStore } from '../../src/domain/pictures/store.js';
import { DIALECTS, closeAll, testServer } from '../helpers.js';

afterAll(closeAll);

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe.each(DIALECTS)('GET /file/<id> on %s', (dialect) => {
  it('answers a word picture as PNG with long cache headers, drawn once', async () => {
    const { app, ctx } = await testServer(dialect);
    const id = pictureIdForWord('apple')!;
    const first = await app.inject({ method: 'GET', url: `/file/${id}` });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(first.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);

    const second = await app.inject({ method: 'GET', url: `/file/${id}` });
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    // Equal bytes alone could also come from drawing the picture twice, so the counter is what
    // shows that the second answer drew nothing.
    expect(pictureStore(ctx).drawings).toBe(1);
    const stored = await ctx.db.selectFrom('pictures').select('id').execute();
    expect(stored).toEqual([{ id }]);
  });

  it('serves Twemoji and OpenMoji pictures over real HTTP', async () => {
    const { app } = await testServer(dialect);
    // listen resolves to the address with the port the system picked, which fetch can use as it
    // stands.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    // A flag, and OpenMoji's own pigeon.
    for (const id of [pictureIdForWord('China'), 'openmoji-e009']) {
      const res = await fetch(`${base}/file/${id}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 8)
          .equals(PNG_SIGNATURE),
      ).toBe(true);
    }
  });

  // In the path row the slashes are sent as %2F, so the whole text stays one URL segment and
  // reaches the route as an id.
  it.each([
    ['an unknown emoji', 'emoji-fffff'],
    ['a skin-tone swatch, never a word picture', 'emoji-1f3fb'],
    ['an upper-case id', 'emoji-1F34E'],
    ['a name that is not a picture id', 'apple.png'],
    ['a path out of the folder', '..%2F..%2Fpackage.json'],
    ['an emoji Twemoji draws, under the OpenMoji prefix', 'openmoji-1f34e'],
    ['an OpenMoji brand logo, never a word picture', 'openmoji-e045'],
  ])('%s is a 404 envelope', async (_what, id) => {
    const { app } = await testServer(dialect);
    const res = await app.inject({ method: 'GET', url: `/file/${id}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '', error: '图片不存在' });
  });
});

describe.each(DIALECTS)('first drawings from one address on %s', (dialect) => {
  it('are held to a budget a minute, with Retry-After; drawn pictures and other addresses are served', async () => {
    const { DRAWINGS_PER_MINUTE } = await import('../../src/routes/files.js');
    const { app } = await testServer(dialect);
    // Gives a different emoji id for each number: 0 is emoji-1f600, 10 is emoji-1f60a and 16 is
    // emoji-1f610.
    const id = (i: number) => `emoji-1f6${i.toString(16).padStart(2, '0')}`;
    const get = (i: number, remoteAddress = '10.0.0.1') => app.inject({ method: 'GET', url: `/file/${id(i)}`, remoteAddress });
    // Each pass asks for a picture not drawn before, so the loop uses up exactly the whole budget
    // of 10.0.0.1.
    for (let i = 0; i < DRAWINGS_PER_MINUTE; i++) expect((await get(i)).statusCode).toBe(200);
    const over = await get(DRAWINGS_PER_MINUTE);
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // Picture 0 was drawn in the loop, so it costs nothing and is served although the budget is
    // spent. The next line asks for the very picture just refused, from another address, which has
    // its own budget.
    expect((await get(0)).statusCode).toBe(200);
    expect((await get(DRAWINGS_PER_MINUTE, '10.0.0.2')).statusCode).toBe(200);
  });
});
