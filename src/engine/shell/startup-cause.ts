import path from 'node:path';
import { RestoreRejectedError, RestoreTexts } from '../backup/pending-restore';

// The failure view shows an error's full text form, which for the file system's refusals is bare
// English ("attempt to write a readonly database", "ENOSPC: …"). One Chinese sentence before it
// names the cause and the folder, so the learner knows what to mend before "重新加载".

interface CodedError {
  code?: unknown;
  path?: unknown;
  message?: unknown;
  cause?: unknown;
}

function causeKind(error: CodedError): 'readonly' | 'full' | 'denied' | undefined {
  const code = typeof error.code === 'string' ? error.code : '';
  const message = typeof error.message === 'string' ? error.message : '';
  if (code === 'EROFS' || code.startsWith('SQLITE_READONLY') || /readonly database/.test(message)) {
    return 'readonly';
  }
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || /disk is full/.test(message)) {
    return 'full';
  }
  if (code === 'EACCES' || code === 'EPERM' || code.startsWith('SQLITE_PERM')) return 'denied';
  return undefined;
}

/**
 * The sentence for a refusal of the file system or a restore given up, or undefined for any
 * other failure.
 */
export function startupCauseText(error: unknown, dataFolder: string): string | undefined {
  if (error instanceof RestoreRejectedError) return RestoreTexts.undone;
  for (let e: unknown = error, depth = 0; e !== null && typeof e === 'object' && depth < 5; depth++) {
    const coded = e as CodedError;
    const kind = causeKind(coded);
    if (kind !== undefined) {
      const folder = typeof coded.path === 'string' ? path.dirname(coded.path) : dataFolder;
      switch (kind) {
        case 'readonly':
          return `数据文件夹“${folder}”是只读的，应用无法写入学习数据。`;
        case 'full':
          return `磁盘空间不足，无法写入数据文件夹“${folder}”。`;
        case 'denied':
          return `没有读写数据文件夹“${folder}”的权限。`;
      }
    }
    e = coded.cause;
  }
  return undefined;
}
