// The shipped access rules (database.rules.json, storage.rules) as a table of identities × requests,
// through Firebase's @firebase/rules-unit-testing (the rules loaded through it, one context per identity)
// on the local cloud that enforces them: every record is its owner's, and nobody but the server functions
// lists or queries users.
import { type Database, equalTo, get, orderByChild, query, ref, update } from 'firebase/database';
import { type FirebaseStorage, list, ref as fileRef, uploadBytes } from 'firebase/storage';
import { describe, expect, it } from 'vitest';
import { LOCAL_PROJECT_ID } from '../../shared/local-project';
import { SHIPPED_DATABASE_RULES, SHIPPED_STORAGE_RULES, mutated, rulesSuite } from '../support/rules-env';
import { rulesTable } from '../support/rules-table';

type Who = 'signed out' | 'the owner' | 'another guest' | 'an organiser';
const WHO: Who[] = ['signed out', 'the owner', 'another guest', 'an organiser'];
const OWNER = '-Nowner00000000000001';
const OTHER = '-Nother00000000000001';

const uidOf = (who: Exclude<Who, 'signed out'>): string =>
  who === 'the owner' ? OWNER : who === 'another guest' ? OTHER : '-Norganiser0000000001';

const USERS = {
  [`Users/${OWNER}`]: {
    idFirebase: OWNER,
    email: 'ana@example.com',
    name: 'ana silva',
    passwordHash: '$argon2id$v=19$m=19456,t=2,p=1$stored',
    passwordSalt: 'c2FsdA==',
  },
  [`Users/${OTHER}`]: { idFirebase: OTHER, email: 'bea@example.com', name: 'bea' },
};
const rules = rulesSuite({ who: WHO, uidOf, fixture: () => USERS });

const participant = { name: 'ana silva', company: 'lumen', designation: 'pm', imageProfile: 'x' };
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

// [request, then allowed for: signed out, the owner, another guest, an organiser]
const ROWS: [string, (c: { db: Database; storage: FirebaseStorage }) => Promise<unknown>, boolean[]][] = [
  ['read the owner’s record', ({ db }) => get(ref(db, `Users/${OWNER}`)), [false, true, false, false]],
  [
    'query Users by address (the whole record, hash included)',
    ({ db }) => get(query(ref(db, 'Users'), orderByChild('email'), equalTo('ana@example.com'))),
    [false, false, false, false],
  ],
  ['read Users whole', ({ db }) => get(ref(db, 'Users')), [false, false, false, false]],
  [
    'change the owner’s company',
    ({ db }) => update(ref(db, `Users/${OWNER}`), { company: 'new co' }),
    [false, true, false, false],
  ],
  [
    'send the owner’s hash back unchanged',
    ({ db }) => update(ref(db, `Users/${OWNER}`), { passwordHash: '$argon2id$v=19$m=19456,t=2,p=1$stored' }),
    [false, true, false, false],
  ],
  [
    'replace the owner’s hash',
    ({ db }) => update(ref(db, `Users/${OWNER}`), { passwordHash: '$argon2id$v=19$m=19456,t=2,p=1$mine' }),
    [false, false, false, false],
  ],
  [
    'delete the owner’s record',
    ({ db }) => update(ref(db, 'Users'), { [OWNER]: null }),
    [false, true, false, false],
  ],
  [
    'create a record without an invitation check',
    ({ db }) =>
      update(ref(db, 'Users/-Nnew0000000000000001'), {
        idFirebase: '-Nnew0000000000000001',
        email: 'x@example.com',
      }),
    [false, false, false, false],
  ],
  [
    'check the owner in at Atlanta',
    ({ db }) => update(ref(db, `Event/Atlanta/Participantes/${OWNER}`), participant),
    [false, true, false, false],
  ],
  [
    'check the owner in at a venue Event-List does not name',
    ({ db }) => update(ref(db, `Event/Nowhere/Participantes/${OWNER}`), participant),
    [false, false, false, false],
  ],
  ['read who checked in', ({ db }) => get(ref(db, 'Event/Atlanta')), [false, false, false, true]],
  ['read the content', ({ db }) => get(ref(db, 'Pages/3 - Agenda')), [true, true, true, true]],
  [
    'change the content',
    ({ db }) => update(ref(db, 'Pages/3 - Agenda'), { Title: 'Changed' }),
    [false, false, false, true],
  ],
  ['read Event-List', ({ db }) => get(ref(db, 'Event-List')), [true, true, true, true]],
  [
    'upload the owner’s profile photo',
    ({ storage }) =>
      uploadBytes(fileRef(storage, `ImagesUser/Profile/${OWNER}.jpg`), JPEG, { contentType: 'image/jpeg' }),
    [false, true, false, false],
  ],
  [
    'upload a note photo named after the owner',
    ({ storage }) =>
      uploadBytes(fileRef(storage, `ImagesUser/Annotations/${OWNER}_1700000000000.jpg`), JPEG, {
        contentType: 'image/jpeg',
      }),
    [false, true, false, false],
  ],
  [
    'upload the owner’s photo as PNG',
    ({ storage }) =>
      uploadBytes(fileRef(storage, `ImagesUser/Profile/${OWNER}.jpg`), JPEG, { contentType: 'image/png' }),
    [false, false, false, false],
  ],
  [
    'list every guest’s profile photo',
    ({ storage }) => list(fileRef(storage, 'ImagesUser/Profile')),
    [false, false, false, false],
  ],
];

const TABLE = rulesTable({
  who: WHO,
  rows: ROWS,
  client: (who) => rules.client(who),
  send: ([, request], client) => request(client),
});

describe('the shipped rules', () => {
  TABLE.it();

  it('the administrator (the server functions) may query Users by address', async () => {
    const res = await fetch(
      `http://127.0.0.1:${rules.cloud.port}/Users.json?ns=${LOCAL_PROJECT_ID}&orderBy="email"&equalTo="ana@example.com"`,
      { headers: { Authorization: 'Bearer owner' } },
    );
    expect(Object.keys((await res.json()) as object)).toEqual([OWNER]);
  });
});

describe('the table on a deliberately wrong rule', () => {
  it('a guest’s record readable by any guest: another guest’s read of it flips', async () => {
    const wrong = mutated(
      SHIPPED_DATABASE_RULES,
      '".read": "auth !== null && auth.uid === $idFirebase"',
      '".read": "auth !== null"',
    );
    await rules.inMutant({ database: wrong }, async ({ client }) => {
      await TABLE.flips('read the owner’s record', 'another guest', client('another guest'));
    });
  });

  it('photos of any image type: the owner’s PNG upload flips', async () => {
    const wrong = mutated(
      SHIPPED_STORAGE_RULES,
      "request.resource.contentType == 'image/jpeg'",
      "request.resource.contentType.matches('image/.*')",
    );
    await rules.inMutant({ storage: wrong }, async ({ client }) => {
      await TABLE.flips('upload the owner’s photo as PNG', 'the owner', client('the owner'));
    });
  });
});
