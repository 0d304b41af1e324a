import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { refuse } from '../envelope.js';
import { requireUser } from '../domain/auth_guard.js';
import { voiceStore } from '../domain/voice/store.js';

const VoiceQuery = Type.Object(
  // Word ids are 32-bit integers in both databases.
  { word_id: Type.Integer({ minimum: 1, maximum: 2147483647 }) },
  { additionalProperties: false },
);

/** A word's pronunciation: the MP3 itself on success, the JSON envelope on refusal. */
export async function voiceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Querystring: Static<typeof VoiceQuery> }>(
    '/api/v1/learn/word/voice',
    { schema: { querystring: VoiceQuery }, preHandler: requireUser(ctx) },
    async (req, reply) => {
      const row = await ctx.db.selectFrom('words').select('word').where('id', '=', req.query.word_id).executeTakeFirst();
      if (!row) return refuse(404, '单词不存在');
      const mp3 = await voiceStore(ctx).voiceOf(row.word);
      return reply
        .type('audio/mpeg')
        // The stored bytes never change; the app keeps them in memory anyway.
        .header('cache-control', 'private, max-age=86400')
        .send(mp3);
    },
  );
}
