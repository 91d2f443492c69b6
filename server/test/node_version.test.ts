import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { expect, it } from 'vitest';

// The README names the Node version to install; every package that `npm ci` installs must run
// on it, as its `engines` field says (npm only warns when one does not).

const root = path.resolve(import.meta.dirname, '../..');

/** The Node version the README names ("Needs Node 20.19 ..."), as a full version. */
function readmeNode(): string {
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
  const named = /Needs Node (\d+(?:\.\d+){0,2})\b/.exec(readme)?.[1];
  const version = semver.coerce(named ?? null)?.version;
  if (version === undefined) throw new Error('The README names no Node version ("Needs Node X.Y")');
  return version;
}

interface Manifest {
  name?: string;
  version?: string;
  engines?: { node?: string };
}

/**
 * The repository's own manifest and that of every package installed under its node_modules
 * folders (the workspaces' own included), each package folder once.
 */
function installedManifests(): Map<string, Manifest> {
  const found = new Map<string, Manifest>();
  const visit = (modules: string) => {
    if (!fs.existsSync(modules)) return;
    for (const entry of fs.readdirSync(modules)) {
      if (entry.startsWith('.')) continue;
      const folders = entry.startsWith('@')
        ? fs.readdirSync(path.join(modules, entry)).map((name) => path.join(modules, entry, name))
        : [path.join(modules, entry)];
      for (const folder of folders) {
        const real = fs.realpathSync(folder);
        const file = path.join(real, 'package.json');
        if (found.has(real) || !fs.existsSync(file)) continue;
        found.set(real, JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest);
        visit(path.join(real, 'node_modules'));
      }
    }
  };
  found.set(root, JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as Manifest);
  visit(path.join(root, 'node_modules'));
  return found;
}

it("runs every installed package on the README's Node version", () => {
  const node = readmeNode();
  const packages = [...installedManifests().values()];
  const refusing = packages
    .filter((p) => {
      const range = p.engines?.node;
      return range !== undefined && !semver.satisfies(node, range);
    })
    .map((p) => `${p.name}@${p.version} wants Node ${p.engines?.node}`);
  expect(refusing, `on Node ${node}`).toEqual([]);
  // The walk found the tree (the workspaces and their dependencies), not an empty folder.
  expect(packages.length).toBeGreaterThan(300);
  expect(packages.map((p) => p.name)).toEqual(
    expect.arrayContaining(['zelbo', '@zelbo/app', '@zelbo/server', 'fastify', 'vite']),
  );
});
