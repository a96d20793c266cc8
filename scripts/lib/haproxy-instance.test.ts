// README's examples are what the drain test and the cluster bench run: the HAProxy config made by
// the same function, and Redis's user with the same rights.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { root } from '../setup.ts';
import { haproxyConfig, README_HAPROXY } from './haproxy-instance.ts';
import { LIMITS_ACL } from './redis-instance.ts';

const readme = readFileSync(join(root, 'README.md'), 'utf8');
const indented = (text: string) =>
  text
    .split('\n')
    .map((line) => (line === '' ? '' : `   ${line}`))
    .join('\n');

it("README's HAProxy example is the config the drain test and the cluster bench run", () => {
  expect(readme).toContain(`   \`\`\`\n${indented(haproxyConfig(README_HAPROXY))}   \`\`\``);
});

it("README's Redis user has the rights the cluster bench gives the service", () => {
  expect(readme).toContain(`user zelvaro on >PASSWORD ${LIMITS_ACL.join(' ')}\n`);
});
