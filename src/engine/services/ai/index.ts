export { AI_KEY_ENTRY, AiKeySettings, loadAiKeySettings } from './ai-key-settings';
export type { AiKeyListener, SecureValueReader } from './ai-key-settings';
export {
  AI_BASE_URL_SETTING,
  AiBaseAddressError,
  AiClient,
  DEFAULT_AI_REQUEST_TIMEOUT_MS,
  chatCompletionsAddress,
} from './ai-client';
export type { AiClientOptions } from './ai-client';
export { AiTransportError, CHAT_MODEL, PromptBuilder } from './prompt-builder';
export type { ChatJsonOptions, ChatMessage, ChatOptions, JsonObject } from './prompt-builder';
export { RequestSeed, nextRequestSeed } from './request-seed';
export { UsageRecorder, UsageType } from './usage-recorder';
export type { UsageCallback, UsageStatementRunner } from './usage-recorder';
