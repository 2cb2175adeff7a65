// A call with a value outside what the operation takes: names the argument and keeps the value.
// The learner reads the reason with the value, e.g. "语速必须在 0.5 至 2.0 之间：2.5".

function valueText(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

export class ArgumentError extends Error {
  readonly kind = 'ArgumentError' as const;
  readonly argumentName: string;
  readonly invalidValue: unknown;

  constructor(argumentName: string, reason: string, invalidValue: unknown) {
    super(reason);
    this.name = 'ArgumentError';
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }

  /** What crosses to the window beside the reason. */
  get fields(): { argument: string; value: string } {
    return { argument: this.argumentName, value: valueText(this.invalidValue) };
  }

  override toString(): string {
    return `${this.message}：${valueText(this.invalidValue)}`;
  }
}

export const SPEECH_RATE_RANGE_TEXT = '语速必须在 0.5 至 2.0 之间';
export const UNSUPPORTED_VOICE_TEXT = '不支持的百度音色';
