import { createHash } from 'node:crypto';
import { initTRPC } from '@trpc/server';
import { ZodError } from 'zod';
import { readKeyedCall } from '../../common/keyed-call';
import { transformer } from '../../common/transformer';
import { type WireError, VALIDATION_MESSAGE, wireErrorOf } from '../../common/wire-error';
import type { ApiContext } from './context';
import { wellFormedText } from './well-formed-text';

function wireError(cause: unknown): WireError {
  if (cause instanceof ZodError) {
    return {
      kind: 'ValidationError',
      message: VALIDATION_MESSAGE,
      textForm: VALIDATION_MESSAGE,
      fields: { paths: cause.issues.map((issue) => issue.path.join('.')).join(',') },
    };
  }
  return wireErrorOf(cause);
}

const t = initTRPC.context<ApiContext>().create({
  transformer,
  // Stacks stay in the engine; the window gets the error's kind, message, text form and fields.
  isDev: false,
  errorFormatter({ shape, error }) {
    const app = wireError(error.cause ?? error);
    return {
      code: shape.code,
      message: app.message,
      data: { code: shape.data.code, httpStatus: shape.data.httpStatus, path: shape.data.path, app },
    };
  },
});

/**
 * A mutation the window keyed runs once per window: sent again after its socket dropped, it gets
 * the first run's answer. Its own input goes on to the procedure's parser unwrapped. The key names
 * one call only with its procedure and its input: the same key with either changed is another call.
 */
const oncePerWindow = t.middleware(async ({ ctx, type, path, getRawInput, next }) => {
  if (type !== 'mutation') return next();
  const call = readKeyedCall(await getRawInput());
  if (call === undefined) return next();
  const run = () => next({ getRawInput: async () => call.input });
  if (ctx.connection === undefined) return run();
  const input = createHash('sha256')
    .update(JSON.stringify(transformer.serialize(call.input)))
    .digest('base64url');
  return ctx.connection.once(`${call.key} ${path} ${input}`, run);
});

export const router = t.router;
export const publicProcedure = t.procedure.use(wellFormedText).use(oncePerWindow);
export const createCallerFactory = t.createCallerFactory;
