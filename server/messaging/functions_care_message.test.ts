import type { DocumentData } from '@/models/document_data';

import { careMessage } from './care_message';
// The deployed functions are a package of their own, with no alias into it.
// eslint-disable-next-line no-restricted-imports, import/no-relative-packages
import * as deployed from '../../functions/src/care_message';

const circles: [string, DocumentData][] = [
  ...[0, 1, 2, 3, 4, 5, 6].map((mood): [string, DocumentData] => [
    `mood ${mood}`,
    { name: 'Ada', mood },
  ]),
  ['a padded name', { name: '  Ada Lovelace ', mood: 5 }],
  ['no name or mood', {}],
  ['a blank name', { name: '   ', mood: 0 }],
  ['nulls', { name: null, mood: null }],
  ['a name of another type', { name: 42, mood: 1 }],
  ['a mood past the last', { name: 'Ada', mood: 7 }],
  ['a negative mood', { name: 'Ada', mood: -1 }],
  ['a fractional mood', { name: 'Ada', mood: 2.5 }],
  ['a mood as text', { name: 'Ada', mood: '3' }],
  ['the rest of a circle', { name: 'Bo', mood: 3, score: 50, carers: ['c1'], entries: [1, 2] }],
];

test.each(circles)("the functions send the local cloud's message for %s", (_name, circle) => {
  expect(deployed.careMessage(circle)).toEqual(careMessage(circle));
});

test('the message goes to the topic with the notification and the page as texts', () => {
  const message = deployed.careMessage({ name: 'Ada', mood: 5 });
  expect(deployed.topicMessage('uid-1', message)).toEqual({
    topic: 'uid-1',
    notification: { title: 'Ada has a new entry', body: "Ada's latest mood: Not Great" },
    data: { type: 'care' },
  });
});
