import * as z from 'zod';
import { withoutUndefined } from '../../common/knowledge';
import type { ApiContext } from '../api/context';
import { publicProcedure, router } from '../api/trpc';
import type { AiClient } from '../services/ai';
import type { KnowledgeStore } from './knowledge-store';
import { explainKnowledgePoint, generateKnowledgeExamples } from './knowledge-ai-requests';

declare module '../api/context' {
  interface EngineServices {
    knowledgeStore?: KnowledgeStore;
    aiClient?: AiClient;
  }
}

// The window reads `points`, `categories` and `notes` as queries and names their tables in
// `meta.tables` (KNOWLEDGE_POINT_TABLES, KNOWLEDGE_CATEGORY_TABLES, KNOWLEDGE_NOTE_TABLES in
// common/knowledge), so every write refetches them.

function knowledgeStoreOf(ctx: ApiContext): KnowledgeStore {
  const store = ctx.services.knowledgeStore;
  if (store === undefined) throw new Error('The knowledge store is not running');
  return store;
}

function aiClientOf(ctx: ApiContext): AiClient {
  const client = ctx.services.aiClient;
  if (client === undefined) throw new Error('The language-model client is not running');
  return client;
}

const fieldText = z.string().max(200_000);

const id = z.string().min(1).max(200);
const noteText = z.string().max(200_000);

const label = (max: number) => z.string().max(max);

/** The wire form of `KnowledgePointInput`: optional keys stay absent. */
const knowledgePointInputSchema = z.object({
  title: z.string().max(2_000),
  content: fieldText,
  grade: label(200).optional(),
  unit: label(200).optional(),
  lesson: label(200).optional(),
  tags: label(2_000),
  isImportant: z.boolean().optional(),
  categoryIds: z.array(id).max(1_000).optional(),
});

const knowledgeQuerySchema = z.object({
  searchText: z.string().max(2_000),
  categoryId: id.optional(),
});

export const knowledgeRouter = router({
  /** The live points of a search (at most 500), important first, then newest change first. */
  points: publicProcedure
    .input(knowledgeQuerySchema)
    .query(({ ctx, input }) => knowledgeStoreOf(ctx).searchPoints(withoutUndefined(input))),

  /** Every live category, by sort order, then name. */
  categories: publicProcedure.query(({ ctx }) => knowledgeStoreOf(ctx).listCategories()),

  /** A point's notes, newest first. */
  notes: publicProcedure
    .input(z.object({ pointId: id }))
    .query(({ ctx, input }) => knowledgeStoreOf(ctx).listNotes(input.pointId)),

  /** Every category the point is linked to, live or not. */
  categoryIdsOfPoint: publicProcedure
    .input(z.object({ pointId: id }))
    .query(({ ctx, input }) => knowledgeStoreOf(ctx).categoryIdsOfPoint(input.pointId)),

  /** A new custom category; a blank or taken name fails with the learner's sentence. */
  createCategory: publicProcedure
    .input(z.object({ name: z.string().max(200), parentId: id.optional() }))
    .mutation(({ ctx, input }) => knowledgeStoreOf(ctx).createCategory(input.name, input.parentId)),

  /** Replaces the point's links with the chosen categories and their ancestors. */
  setPointCategories: publicProcedure
    .input(z.object({ pointId: id, categoryIds: z.array(id).max(1_000) }))
    .mutation(async ({ ctx, input }) => {
      await knowledgeStoreOf(ctx).setPointCategories(input.pointId, input.categoryIds);
    }),

  /** Saves a new point (no id) or an existing one; answers the saved point. */
  savePoint: publicProcedure
    .input(z.object({ input: knowledgePointInputSchema, pointId: id.optional() }))
    .mutation(({ ctx, input }) =>
      knowledgeStoreOf(ctx).savePoint(withoutUndefined(input.input), input.pointId),
    ),

  deletePoint: publicProcedure.input(z.object({ pointId: id })).mutation(async ({ ctx, input }) => {
    await knowledgeStoreOf(ctx).deletePoint(input.pointId);
  }),

  /** Files points taken from elsewhere; a stored point of the same title, grade and unit keeps its text. */
  importPoints: publicProcedure
    .input(z.object({ inputs: z.array(knowledgePointInputSchema).max(200) }))
    .mutation(({ ctx, input }) =>
      knowledgeStoreOf(ctx).importPoints(input.inputs.map((each) => withoutUndefined(each))),
    ),

  addNote: publicProcedure
    .input(z.object({ pointId: id, text: noteText }))
    .mutation(async ({ ctx, input }) => {
      await knowledgeStoreOf(ctx).addNote(input.pointId, input.text);
    }),

  updateNote: publicProcedure
    .input(z.object({ noteId: id, text: noteText }))
    .mutation(async ({ ctx, input }) => {
      await knowledgeStoreOf(ctx).updateNote(input.noteId, input.text);
    }),

  /** The model's explanation of a point, for its description field; nothing is stored. */
  explain: publicProcedure
    .input(
      z.object({
        content: fieldText,
        grade: z.string().max(200),
        title: z.string().max(2_000),
        unit: z.string().max(200),
      }),
    )
    .mutation(({ ctx, input }) =>
      explainKnowledgePoint(aiClientOf(ctx), input.content, input.grade, input.title, input.unit),
    ),

  /** Three bilingual examples for a note; nothing is stored. */
  examples: publicProcedure
    .input(z.object({ description: fieldText, title: z.string().max(2_000) }))
    .mutation(({ ctx, input }) => generateKnowledgeExamples(aiClientOf(ctx), input.description, input.title)),

  deleteNote: publicProcedure.input(z.object({ noteId: id })).mutation(async ({ ctx, input }) => {
    await knowledgeStoreOf(ctx).deleteNote(input.noteId);
  }),
});
