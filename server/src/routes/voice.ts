import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { refuse, tooMany } from '../envelope.js';
import { requireUser } from '../http/auth_guard.js';
import { UNSTORED_PER_MINUTE, voiceStore, wordForVoice } from '../domain/voice/store.js';
import { windowWait } from '../domain/throttle.js';
import { tooOften } from '../domain/budgets.js';
import { Id, Strict } from '../schemas.js';

const VoiceQuery = Strict({ word_id: Id });

/** A word's pronunciation: the MP3 itself on success, the JSON envelope on refusal. */
export async function voiceRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/v1/learn/word/voice', { schema: { querystring: VoiceQuery }, preHandler: requireUser(ctx) }, async (req, reply) => {
    const found = await wordForVoice(ctx.db, req.query.word_id);
    if (!found) return refuse(404, '单词不存在');
    let wait = 0;
    // Book words are a bounded set and are stored; any other entry is synthesised into a
    // bounded cache. Either way a user starts only so many syntheses a minute.
    const mp3 = await voiceStore(ctx).voiceIfAllowed(found.word, found.inBook, async () => {
      wait = await windowWait(ctx, `voice:${req.userId}`, UNSTORED_PER_MINUTE, 60);
      return wait === 0;
    });
    if (!mp3) return tooMany(tooOften(wait), wait);
    return (
      reply
        .type('audio/mpeg')
        // The stored bytes never change; the app keeps them in memory anyway.
        .header('cache-control', 'private, max-age=86400')
        .send(mp3)
    );
  });
}
