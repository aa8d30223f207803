/*
 * Runs the host from a temporary copy of the sources that has no built interface, so a start has
 * to build it first. One test breaks the page's source and checks that the failure is reported
 * while the API still answers; the other hangs up during the build, then starts again in the same
 * copy. Both look at dist/.building, the build's lock, which has to be gone once the build has
 * failed or been stopped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { killHosts, repo, startHost, tempHome, until } from '../../test/fixtures/started-host';

// The interface build of a fresh clone, in a copy of this checkout's sources (its node_modules
// linked), so that its dist folder, its build and its lock are the copy's own.

afterEach(killHosts);

/**
 * The copy takes no dist folder along, which is what forces a build.
 */
function freshClone(): string {
  const clone = fs.mkdtempSync(path.join(tempHome(), 'clone-'));
  for (const name of ['main', 'shared', 'renderer', 'vite.config.ts', 'package.json', 'tsconfig.json']) {
    fs.cpSync(path.join(repo, name), path.join(clone, name), { recursive: true });
  }
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(clone, 'node_modules'));
  return clone;
}

/**
 * Undefined until the host has printed the line, so it serves both as the condition to wait for
 * and as the address to fetch.
 */
const apiUrl = (output: string) => /API running on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
const pageUrl = (output: string) => /Interface on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)?.[1];

describe('the interface build of a started host', () => {
  it('answers on the API while the interface builds; a build that fails says why and how to mend it, and the API keeps running', async () => {
    const clone = freshClone();
    // An assignment without a value is a syntax error, so the build fails on main.tsx.
    fs.appendFileSync(path.join(clone, 'renderer', 'main.tsx'), '\nexport const broken = ;\n');
    const home = tempHome();
    const host = startHost(['--vault', path.join(home, 'vault'), '--data-dir', path.join(home, 'data'), '--api-port', '0'], home, {}, { cwd: clone });
    await until(() => apiUrl(host.output()) !== undefined, 'the API', host.output, 60_000);
    expect(host.output()).toContain('[Ymbra] Building the interface...');
    await until(() => host.output().includes('The interface build failed'), 'the failed build', host.output, 60_000);
    expect(host.output()).toMatch(/The interface build failed \(it exited with code 1\): .*main\.tsx.*Run "npm run build:ui" to see the whole output/);
    expect(await (await fetch(`${apiUrl(host.output())}/api/health`)).json()).toMatchObject({ status: 'ok' });
    expect(fs.existsSync(path.join(clone, 'dist', '.building'))).toBe(false);
    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
  }, 120_000);

  it('a closed terminal (SIGHUP to the process group) during the build leaves no lock behind, and the next start brings the interface up', async () => {
    const clone = freshClone();
    const home = tempHome();
    const args = ['--vault', path.join(home, 'vault'), '--data-dir', path.join(home, 'data'), '--api-port', '0'];
    // Detached makes the host the leader of its own process group, so the negative pid below
    // signals the host and its children but not the test runner.
    const first = startHost(args, home, {}, { cwd: clone, detached: true });
    await until(() => first.output().includes('[Ymbra] Building the interface...'), 'the build', first.output, 60_000);
    expect(fs.existsSync(path.join(clone, 'dist', '.building'))).toBe(true);
    await until(() => apiUrl(first.output()) !== undefined, 'the API', first.output);
    expect(await (await fetch(`${apiUrl(first.output())}/api/health`)).json()).toMatchObject({ status: 'ok' });
    // No page address yet, so the hang-up is sent before the interface is served.
    expect(pageUrl(first.output())).toBeUndefined();
    process.kill(-first.child.pid!, 'SIGHUP');
    expect(await first.exited).toBe(0);
    expect(fs.existsSync(path.join(clone, 'dist', '.building'))).toBe(false);

    const second = startHost(args, home, {}, { cwd: clone });
    await until(() => pageUrl(second.output()) !== undefined, 'the page server', second.output, 90_000);
    expect(await (await fetch(pageUrl(second.output())!)).text()).toContain('<div id="root">');
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  }, 180_000);
});
