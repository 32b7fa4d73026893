import type { AnswerEndShort } from '../../protocol/answers';

/** The note under an answer that ended before the model finished it, by how it ended. */
const MARKS: Record<AnswerEndShort, string> = {
  stopped: 'Stopped',
  cut: 'Cut at the length limit',
  unfinished: 'Unfinished',
};

export const endedShortMark = (ending: AnswerEndShort): string => MARKS[ending];
