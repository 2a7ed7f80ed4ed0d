// The application's version, as package.json gives it to the host.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const APP_VERSION: string = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')).version;
