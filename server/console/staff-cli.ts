// `npm run staff -- add NAME | password NAME | remove NAME | list`: the staff accounts of the
// console, in the file GATEWAY_CONSOLE_STAFF_FILE (default .data/console-staff.json). The password
// is asked on the terminal without echo (twice), or read from the first line of standard input
// when that is no terminal; never from the command line, where other users and the shell history
// would see it.
import { resolve } from 'node:path';
import { defaults } from '../config/settings.ts';
import { StaffError, StaffStore } from './staff.ts';

const MIN_PASSWORD = 8;

/** Reads one line from the terminal without showing it. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolvePassword, reject) => {
    let text = '';
    const finish = () => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          finish();
          resolvePassword(text);
          return;
        }
        if (ch === '\u0003' || ch === '\u0004') {
          finish();
          reject(new StaffError('cancelled'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('');
        else if (ch >= ' ') text += ch;
      }
    };
    input.on('data', onData);
  });
}

async function firstLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

async function newPassword(name: string): Promise<string> {
  if (!process.stdin.isTTY) return firstLine();
  const first = await askHidden(`Password for ${name}: `);
  const again = await askHidden('Once more: ');
  if (first !== again) throw new StaffError('the two passwords differ; nothing was changed');
  return first;
}

async function main([command, name, ...rest]: string[]): Promise<void> {
  const file = resolve(process.env.GATEWAY_CONSOLE_STAFF_FILE?.trim() || defaults.consoleStaffFile);
  const store = new StaffStore(file);
  if (command === 'list' && name === undefined) {
    for (const r of store.list()) console.log(`${r.name}\tadded ${r.added}`);
    return;
  }
  if (!['add', 'password', 'remove'].includes(command ?? '') || name === undefined || rest.length > 0) {
    throw new StaffError('usage: npm run staff -- add NAME | password NAME | remove NAME | list');
  }
  if (command === 'remove') {
    console.log(`removed ${store.remove(name)} from ${file}; their sessions end at their next request`);
    return;
  }
  const known = store.has(name.trim().toLowerCase());
  if (command === 'add' && known) throw new StaffError(`staff account "${name}" exists already`);
  if (command === 'password' && !known) throw new StaffError(`no staff account "${name}"`);
  const password = await newPassword(name);
  if ([...password].length < MIN_PASSWORD)
    throw new StaffError(
      `a password needs at least ${MIN_PASSWORD} characters (only the demo account that npm start makes has a shorter one)`,
    );
  if (command === 'add') {
    console.log(`added ${await store.add(name, password)} to ${file}`);
    return;
  }
  const changed = await store.changePassword(name, password);
  console.log(`changed the password of ${changed} in ${file}; their sessions end at their next request`);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`staff: ${error instanceof StaffError ? error.message : String(error)}`);
  process.exitCode = 1;
});
