// Secrets of the server functions. Deployed, they come from Cloud Secret Manager (`firebase
// functions:secrets:set CRM_TOKEN`); in the Functions emulator from the git-ignored
// `functions/.secret.local` (`CRM_TOKEN=…`), which the local launcher fills with a placeholder that
// the local CRM accepts.
import { defineSecret } from 'firebase-functions/params';

/** Bearer token of the CRM's private app. */
export const crmToken = defineSecret('CRM_TOKEN');
