import type { AnswerReason, AnswerReasonKind } from '../data/answer-reason';

type Cases = { [K in AnswerReasonKind]: [Extract<AnswerReason, { reason: K }>, string][] };

// Every kind of reason (a kind added to the type and left out here fails the typecheck), with
// the English text a record held for it before reasons were data, and the console line still says.
const BY_KIND: Cases = {
  notObject: [[{ reason: 'notObject' }, 'the answer is not an object']],
  neitherWord: [[{ reason: 'neitherWord' }, 'the answer is neither “done” nor “failed”']],
  listMissing: [[{ reason: 'listMissing', list: 'useright' }, 'the useright list is missing']],
  listEmpty: [[{ reason: 'listEmpty', list: 'company' }, 'the company list is empty']],
  elementNotObject: [[{ reason: 'elementNotObject', list: 'treatment', element: 3 }, 'treatment element 3 is not an object']],
  fieldType: [
    [
      { reason: 'fieldType', list: 'inspection', element: 12, key: 'remark' },
      'inspection element 12 has a remark that is neither text, a number nor a boolean',
    ],
  ],
  tooManyNumbers: [
    [{ reason: 'tooManyNumbers', list: 'inspection', numbers: 5, sent: 2 }, '5 inspection numbers for 2 inspections sent'],
    [{ reason: 'tooManyNumbers', list: 'growth', numbers: 4, sent: 1 }, '4 sampling numbers for 1 growth rows sent'],
  ],
  numberNotText: [[{ reason: 'numberNotText', element: 7 }, 'inspection number 7 is not a string']],
};

export const REASONS: [AnswerReason, string][] = Object.values(BY_KIND).flat();
