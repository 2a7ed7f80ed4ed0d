// A stand-in for Git Credential Manager's command line, driven by files in the
// folder named by GCM_STANDIN_STATE:
//   accounts        logins, one a line ("github list" prints them; "get" answers for the first)
//   list-output     when present, printed by "github list" instead of the accounts
//   password        the password "get" answers with
//   login-mode      "succeed" (default), "fail" or "wait"
//   login-as        the login a successful sign-in adds (default "octo")
//   login-release   while waiting: "succeed" or "fail" ends the wait
//   get-fails       "get" fails, printing the password on standard error
//   version-fails   "--version" fails
// Every sign-in appends a JSON line to login-calls; a waiting sign-in starts a
// child and writes its process id to login-child.
import { spawn } from 'node:child_process';
import { appendFileSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const state = process.env.GCM_STANDIN_STATE;
if (!state) {
  process.stderr.write('GCM_STANDIN_STATE is not set.\n');
  process.exit(2);
}
const file = (name) => join(state, name);
const read = (name) => (existsSync(file(name)) ? readFileSync(file(name), 'utf8') : '');
const accounts = () =>
  read('accounts')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);

function readInput() {
  return new Promise((resolve) => {
    let text = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (chunk) => {
      text += chunk;
    });
    process.stdin.on('end', () => resolve(text));
  });
}

function finishLogin(outcome) {
  if (outcome === 'fail') {
    process.stderr.write('Sign-in was not completed.\n');
    process.exit(1);
  }
  const login = read('login-as').trim() || 'octo';
  if (!accounts().includes(login)) appendFileSync(file('accounts'), `${login}\n`);
  process.exit(0);
}

async function main(args) {
  if (args[0] === '--version') {
    if (existsSync(file('version-fails'))) {
      process.stderr.write('credential manager is broken\n');
      process.exit(1);
    }
    process.stdout.write('2.6.1+standin\n');
    return;
  }
  if (args[0] === 'github' && args[1] === 'list') {
    process.stdout.write(
      existsSync(file('list-output'))
        ? read('list-output')
        : accounts()
            .map((a) => `${a}\n`)
            .join(''),
    );
    return;
  }
  if (args[0] === 'github' && args[1] === 'login') {
    appendFileSync(
      file('login-calls'),
      `${JSON.stringify({ args, authModes: process.env.GCM_GITHUB_AUTHMODES ?? null, pid: process.pid })}\n`,
    );
    const mode = read('login-mode').trim() || 'succeed';
    if (mode !== 'wait') finishLogin(mode);
    const helper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    writeFileSync(file('login-child'), String(helper.pid));
    setInterval(() => {
      const release = read('login-release').trim();
      if (!release) return;
      rmSync(file('login-release'), { force: true });
      helper.kill();
      finishLogin(release);
    }, 50);
    return;
  }
  if (args[0] === 'get') {
    const input = await readInput();
    const host = /^host=(.*)$/m.exec(input)?.[1];
    const password = read('password').trim();
    if (existsSync(file('get-fails'))) {
      process.stderr.write(`credential store unreadable near ${password}\n`);
      process.exit(1);
    }
    const [login] = accounts();
    if (host === 'github.com' && login && password) {
      process.stdout.write(`protocol=https\nhost=github.com\nusername=${login}\npassword=${password}\n`);
    }
    return;
  }
  if (args[0] === 'store' || args[0] === 'erase') {
    await readInput();
    return;
  }
  process.stderr.write(`Unknown command: ${args.join(' ')}\n`);
  process.exit(2);
}

main(process.argv.slice(2));
