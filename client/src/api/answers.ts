// Development and test builds only: answers are checked against the route table as they arrive.
// Production builds never load this module.
import { checkAnswer } from '../../../contract/routes';
import { checkAnswersWith } from './request';

export function installAnswerChecks(): void {
  checkAnswersWith((key, answer) => checkAnswer(key, answer));
}
