// Where the recogniser's model lives: the folder of the setting QUORVEL_RECOGNIZER_MODEL_DIR,
// holding the paraformer model (model.int8.onnx or model.onnx) and tokens.txt. The texts are
// those the recogniser has always shown.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { StateError } from '../../../../common/errors';

export interface RecognizerModel {
  modelPath: string;
  tokensPath: string;
}

export const MODEL_FILE_NAMES = ['model.int8.onnx', 'model.onnx'] as const;
export const TOKENS_FILE_NAME = 'tokens.txt';

export function locateRecognizerModel(folder: string): RecognizerModel {
  if (folder.trim() === '') throw new StateError('Android中英混合识别资源准备失败。');
  const dir = path.resolve(folder.trim());
  const modelPath = MODEL_FILE_NAMES.map((name) => path.join(dir, name)).find((file) => existsSync(file));
  const tokensPath = path.join(dir, TOKENS_FILE_NAME);
  if (modelPath === undefined || !existsSync(tokensPath)) {
    throw new StateError('Android中英混合识别资源不完整，请重新安装程序。');
  }
  return { modelPath, tokensPath };
}
