// The school stages and grades of the shipped knowledge database. The seed builder writes one
// system category per entry, and the resource stand-in lists the same grades: the catalogue
// refresh refuses any grade the seed lacks, so both must read this one list.

export interface KnowledgeStage {
  readonly stageCode: string;
  readonly stageName: string;
  readonly sortOrder: number;
}

export interface KnowledgeGrade {
  readonly stageCode: string;
  readonly gradeCode: string;
  /** Also the grade text that knowledge points and generated exams carry. */
  readonly gradeName: string;
  readonly sortOrder: number;
}

export const KNOWLEDGE_STAGES: readonly KnowledgeStage[] = [
  { stageCode: 'primary', stageName: '小学', sortOrder: 100 },
  { stageCode: 'junior', stageName: '初中', sortOrder: 200 },
  { stageCode: 'senior', stageName: '高中', sortOrder: 300 },
  { stageCode: 'university', stageName: '大学', sortOrder: 400 },
  { stageCode: 'master', stageName: '硕士', sortOrder: 500 },
];

const GRADE_NAMES: Record<string, readonly string[]> = {
  primary: ['小学一年级', '小学二年级', '小学三年级', '小学四年级', '小学五年级', '小学六年级'],
  junior: ['初中一年级', '初中二年级', '初中三年级'],
  senior: ['高中一年级', '高中二年级', '高中三年级'],
  university: ['大学一年级', '大学二年级', '大学三年级', '大学四年级'],
  master: ['硕士一年级', '硕士二年级', '硕士三年级'],
};

/** Nineteen grades in school order; the codes are the stage code and the year ("junior_1"). */
export const KNOWLEDGE_GRADES: readonly KnowledgeGrade[] = KNOWLEDGE_STAGES.flatMap((stage) =>
  (GRADE_NAMES[stage.stageCode] ?? []).map((gradeName, index) => ({
    stageCode: stage.stageCode,
    gradeCode: `${stage.stageCode}_${index + 1}`,
    gradeName,
    sortOrder: stage.sortOrder + index + 1,
  })),
);
