/*
 * Calls the system router's webLinks query directly, without a server, to check how the two legal
 * page addresses are joined to the deployment's base address.
 */
import { describe, expect, it } from 'vitest';
import type { EngineServices } from '../api/context';
import { appRouter } from './app-router';
import { createCallerFactory } from '../api/trpc';
import type { DeploymentSettings } from '../kit/deployment-settings';

/**
 * The casts let the context hold just the one setting that webLinks reads; a procedure that needs
 * another service, such as the clock, would fail with this caller.
 */
const callerWith = (webBaseUrl: string) =>
  createCallerFactory(appRouter)({
    services: { settings: { webBaseUrl } as DeploymentSettings } as EngineServices,
  });

describe('the legal page addresses', () => {
  it.each([
    ['https://web.example', 'https://web.example'],
    ['https://web.example/', 'https://web.example'],
    ['https://web.example/app/', 'https://web.example/app'],
  ])('are built on %s', async (base, joined) => {
    expect(await callerWith(base).system.webLinks()).toEqual({
      userAgreement: `${joined}/quorvel-user-agreement.html`,
      privacyPolicy: `${joined}/quorvel-privacy.html`,
    });
  });

  it('are empty when the deployment names no web site', async () => {
    expect(await callerWith('').system.webLinks()).toEqual({ userAgreement: '', privacyPolicy: '' });
  });
});
