// Development and test builds only: answers are checked against the contract as they arrive.
// Production builds never load this module.
import { checkAnswer } from '../../../contract/answers';
import { checkAnswersWith } from './request';

export function installAnswerChecks(): void {
  checkAnswersWith(checkAnswer);
}
