// What the import of a 1.3.5 backup brought, as the copy counts it and the summary shows it.

export interface LegacyImportCounts {
  /** Word rows added. */
  readonly words: number;
  /** The learner's own books added. */
  readonly customBooks: number;
  /** Learning states and business rows added. */
  readonly businessRecords: number;
  /** Clips in the backup. */
  readonly pronunciations: number;
}

export interface LegacyImportSummary {
  readonly words: number;
  readonly customBooks: number;
  readonly pronunciations: number;
  /** Always 0: old knowledge points and notes do not arrive. */
  readonly knowledgePoints: number;
  readonly businessRecords: number;
}

/** The five lines of the closing dialog. */
export function legacySummaryLines(summary: LegacyImportSummary): string[] {
  return [
    `导入单词 ${summary.words} 个`,
    `新增我的词书 ${summary.customBooks} 本`,
    `补充语音 ${summary.pronunciations} 条`,
    `补充知识点 ${summary.knowledgePoints} 条`,
    `导入业务记录 ${summary.businessRecords} 条`,
  ];
}
