// `npm run organiser -- add|remove|list [<email>] [--project <id>]`: organiser accounts of the console.
// Without --project it acts on the local sign-in service (FIREBASE_AUTH_EMULATOR_HOST, default
// 127.0.0.1:9099, project demo-velmo). With --project it acts on that real project with the
// service-account key named by GOOGLE_APPLICATION_CREDENTIALS. `add` asks for the password of a new
// account (ORGANISER_PASSWORD gives it without asking, for scripts).
import { createInterface } from 'node:readline';
import { LOCAL_PROJECT_ID } from '../shared/local-project';
import { type Target, addOrganiser, listOrganisers, removeOrganiser, withAuth } from './organiser-accounts';

const USAGE = 'Usage: npm run organiser -- add <email> | remove <email> | list   [--project <id>]';

function stop(text: string): never {
  console.error(text);
  process.exit(1);
}

/** Reads a line from the terminal without echoing it. */
function askPassword(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const out = rl as unknown as { _writeToOutput: (s: string) => void };
    out._writeToOutput = (s: string) => {
      if (s.includes(prompt)) process.stdout.write(s);
    };
    rl.question(prompt, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}

const args = process.argv.slice(2);
const projectAt = args.indexOf('--project');
const project = projectAt >= 0 ? args[projectAt + 1] : undefined;
if (projectAt >= 0 && !project) stop(USAGE);
const [command, email] = args.filter((_, i) => projectAt < 0 || (i !== projectAt && i !== projectAt + 1));

const target: Target = project
  ? { projectId: project, emulator: null }
  : { projectId: LOCAL_PROJECT_ID, emulator: process.env.FIREBASE_AUTH_EMULATOR_HOST || '127.0.0.1:9099' };
if (project && !process.env.GOOGLE_APPLICATION_CREDENTIALS)
  stop('Set GOOGLE_APPLICATION_CREDENTIALS to the service-account key file of the project.');
const where = target.emulator
  ? `the local sign-in service (${target.emulator})`
  : `project ${target.projectId}`;

const needsEmail = command === 'add' || command === 'remove';
if (!command || !['add', 'remove', 'list'].includes(command) || (needsEmail && !email)) stop(USAGE);
if (needsEmail && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email!)) stop(`"${email}" is not an e-mail address.`);

const result = await withAuth(target, async (auth) => {
  if (command === 'list') return (await listOrganisers(auth)).join('\n') || '(no organisers)';
  const address = email!.toLowerCase();
  if (command === 'remove')
    return (await removeOrganiser(auth, address))
      ? `${address} is no longer an organiser.`
      : `${address} was not an organiser.`;
  let password: string | null = process.env.ORGANISER_PASSWORD ?? null;
  const exists = await auth.getUserByEmail(address).then(
    () => true,
    () => false,
  );
  if (!exists && password === null) {
    if (!process.stdin.isTTY) throw new Error('no terminal to ask for the password: set ORGANISER_PASSWORD');
    password = await askPassword(`Password for ${address}: `);
  }
  if (password !== null && password.length < 6) throw new Error('the password needs at least 6 characters');
  const how = await addOrganiser(auth, address, password);
  return `${address} is an organiser (${how === 'created' ? 'new account' : 'existing account'}).`;
});
if (!result.ok) stop(`On ${where}: ${result.error}`);
console.log(result.value);
