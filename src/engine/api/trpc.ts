import { initTRPC } from '@trpc/server';
import { ZodError } from 'zod';
import { transformer } from '../../common/transformer';
import { type WireError, VALIDATION_MESSAGE, wireErrorOf } from '../../common/wire-error';
import type { ApiContext } from './context';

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

export const router = t.router;
export const publicProcedure = t.procedure;
export const createCallerFactory = t.createCallerFactory;
