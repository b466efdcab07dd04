// The local project's fixed names, shared by the app (its defaults without cloud settings), the local
// cloud (its default namespace) and the tests. The seed data (emulator/seed/bucket.json) holds the same
// token for the default picture.

/** Project id and database namespace of the local cloud. */
export const LOCAL_PROJECT_ID = 'demo-velmo';

/** The local cloud's bucket. */
export const LOCAL_BUCKET = `${LOCAL_PROJECT_ID}.appspot.com`;

/** Download token of the seeded default profile picture (`default-profile.png`) in the local bucket. */
export const LOCAL_DEFAULT_PICTURE_TOKEN = '5f0c2a8e-3d7b-4e1a-9c6f-0b8d2e4a7c31';

/** The local bucket's download address of the default picture, on the local cloud at `origin`. */
export const localDefaultPictureUrl = (origin: string): string =>
  `${origin}/v0/b/${encodeURIComponent(LOCAL_BUCKET)}/o/default-profile.png?alt=media&token=${LOCAL_DEFAULT_PICTURE_TOKEN}`;
