// Where the CRM answers: `CRM_API_URL`, a setting of the functions (in `functions/.env.<project id>`),
// or in the Functions emulator without one, the local cloud's stand-in on the database's host. A plain
// environment setting rather than a declared parameter: the emulator writes declared parameters' defaults
// into `functions/.env.local`, and several emulators started at once then trip over each other's file.

export function crmBaseUrl(): string {
  const set = process.env.CRM_API_URL;
  if (set) return set.replace(/\/+$/, '');
  const local = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  return process.env.FUNCTIONS_EMULATOR === 'true' && local ? `http://${local}` : '';
}
