export type StudyRecords = typeof import('./study_records.js');

/** The study state's parsers, in a chunk of their own: a start that draws home signed out never needs them. */
export const loadStudyRecords = (): Promise<StudyRecords> => import('./study_records.js');
