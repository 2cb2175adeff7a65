// A call with a value outside what the operation takes: names the argument and shows the value,
// in the form "Invalid argument (rate): 语速必须在 0.5 至 2.0 之间: 2.5".

function valueText(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

export class ArgumentError extends Error {
  readonly argumentName: string;
  readonly invalidValue: unknown;

  constructor(argumentName: string, reason: string, invalidValue: unknown) {
    super(`Invalid argument (${argumentName}): ${reason}: ${valueText(invalidValue)}`);
    this.name = 'ArgumentError';
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }

  override toString(): string {
    return this.message;
  }
}

export const SPEECH_RATE_RANGE_TEXT = '语速必须在 0.5 至 2.0 之间';
export const UNSUPPORTED_VOICE_TEXT = '不支持的百度音色';
