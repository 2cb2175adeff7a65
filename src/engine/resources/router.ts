import * as z from 'zod';
import type { ResourceSnapshot } from '../../common/resource-progress';
import { wireErrorOf, type WireError } from '../../common/wire-error';
import type { ApiContext } from '../api/context';
import { observe } from '../api/observe';
import { publicProcedure, router } from '../api/trpc';
import type { ResourceController } from './resource-controller';

declare module '../api/context' {
  interface EngineServices {
    resourceController?: ResourceController;
  }
}

// The downloads run in the engine: a mutation settles when its work ends, and a window that
// closes meanwhile stops nothing. Each answers with the state after the work and its failure.

export interface ResourceActionResult {
  snapshot: ResourceSnapshot;
  error: WireError | null;
}

function controllerOf(ctx: ApiContext): ResourceController {
  const controller = ctx.services.resourceController;
  if (controller === undefined) throw new Error('The resource controller is not running');
  return controller;
}

async function act(
  ctx: ApiContext,
  action: (controller: ResourceController) => Promise<void>,
): Promise<ResourceActionResult> {
  const controller = controllerOf(ctx);
  try {
    await action(controller);
    return { snapshot: controller.snapshot(), error: null };
  } catch (error) {
    return { snapshot: controller.snapshot(), error: wireErrorOf(error) };
  }
}

const code = z.object({ code: z.string().min(1).max(200) });

export const resourcesRouter = router({
  /** Catalogues, progress and counts now and after every change (bursts fold into one). */
  state: publicProcedure.subscription(async function* ({ ctx, signal }) {
    const controller = controllerOf(ctx);
    yield* observe(controller, () => controller.snapshot(), signal);
  }),

  /** Loads the stored status once (nothing when it is loaded). */
  loadLocalStatus: publicProcedure.mutation(({ ctx }) => act(ctx, (c) => c.loadLocalStatus())),

  /** Fetches and stores the knowledge grade catalogue. */
  refreshKnowledgeCatalogue: publicProcedure.mutation(({ ctx }) =>
    act(ctx, (c) => c.refreshKnowledgeCatalogue()),
  ),

  /** Fetches and stores the standard book catalogue. */
  refreshBookCatalogue: publicProcedure.mutation(({ ctx }) => act(ctx, (c) => c.refreshBookCatalogue())),

  /** Downloads one grade's points; settles when the download ends. */
  downloadKnowledgeGrade: publicProcedure
    .input(code)
    .mutation(({ ctx, input }) => act(ctx, (c) => c.downloadKnowledgeGrade(input.code))),

  /** Downloads one standard book's words and pronunciations; settles when the download ends. */
  downloadBookResources: publicProcedure
    .input(code)
    .mutation(({ ctx, input }) => act(ctx, (c) => c.downloadBookResources(input.code))),
});
