// The ligature icon names the app's sources can show: what the subset icon font must hold.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';

const NAME = /^[a-z0-9_]+$/;

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir).sort()) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (['.ts', '.html'].includes(extname(entry)) && !entry.endsWith('.spec.ts')) yield path;
  }
}

const quoted = (text) => [...text.matchAll(/'([a-z0-9_]+)'|"([a-z0-9_]+)"/g)].map((m) => m[1] ?? m[2]);

/**
 * Names written inside a font icon (literal, or any quoted name in its binding), and the values of
 * `icon`-named fields in code (menus, apps), which templates show through a binding.
 */
export function iconNamesIn(text) {
  const names = new Set();
  for (const m of text.matchAll(/<mat-icon\b([^>]*)>([^<]*)<\/mat-icon>|<span\b[^>]*class="[^"]*\bmaterial-icons\b[^"]*"[^>]*>([^<]*)<\/span>/g)) {
    if (m[1]?.includes('svgIcon')) continue;
    const content = (m[2] ?? m[3]).trim();
    if (NAME.test(content)) names.add(content);
    else if (content.includes('{{')) quoted(content).forEach((name) => names.add(name));
  }
  for (const m of text.matchAll(/\b\w*[iI]con\s*[:=]\s*(['"])([a-z0-9_]+)\1/g)) names.add(m[2]);
  return names;
}

export function usedIconNames(srcDir) {
  const names = new Set();
  for (const file of sourceFiles(srcDir)) iconNamesIn(readFileSync(file, 'utf8')).forEach((name) => names.add(name));
  return [...names].sort();
}
