export { PronunciationAudioStore } from './pronunciation-audio-store';
export type { PronunciationAudioRow } from './pronunciation-audio-store';
export {
  DEFAULT_SYNTHESIS_TIMEOUT_MS,
  DEFAULT_TOKEN_TIMEOUT_MS,
  SpeechAddressError,
  SpeechService,
  SpeechTransportError,
  speechAddress,
} from './speech-service';
export type { SpeechServiceOptions } from './speech-service';
export {
  LEGACY_SPEECH_API_KEY_ENTRY,
  LEGACY_SPEECH_SECRET_KEY_ENTRY,
  SPEECH_MASTER_KEY_ENTRY,
  SPEECH_PAYLOAD_ENTRY,
  SpeechCredentialStore,
  SpeechCredentials,
  decryptCredentialPayload,
  deleteLegacySpeechCredentials,
  encryptCredentialPayload,
  loadSpeechCredentials,
  secureRandomBytes,
  storeSpeechCredentials,
  withDefaultCredentials,
} from './speech-credentials';
export type { SpeechCredentialListener } from './speech-credentials';
