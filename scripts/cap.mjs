// Capacitor's CLI (`npm run cap -- <command>`), started through its entry point: its launcher refuses
// Node below 22, while this project runs on Node 20, where the commands it uses (add, sync, copy, open)
// work as they are (they copy files and write Gradle and Xcode settings).
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)];
require('@capacitor/cli/dist/index').run();
