// Reading the imports of the sources with the TypeScript compiler's parser (static, type-only,
// re-exports, `import()` calls and `import('…')` types alike) and holding them to an ordered list
// of layers: a file may import its own layer and the layers below it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript-api';

/** One row of the list: its name and the places that belong to it, as paths below the root: a
 *  folder ("src/checks": the files directly in it), a folder with everything below it
 *  ("server/**"), or one file ("src/app.ts"). */
export interface Layer {
  name: string;
  homes: readonly string[];
}

export interface ImportSite {
  /** the text between the quotes; null for an `import()` whose argument is not a plain text */
  specifier: string | null;
  kind: 'static' | 'type' | 'dynamic';
  line: number;
}

/** Test support: exempt from the list, and never imported by production files. */
export const isTestSupport = (path: string): boolean => /\.(test|testkit)\.ts$/.test(path);

/** Every import of one source text. */
export function importSitesOf(fileName: string, text: string): ImportSite[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const sites: ImportSite[] = [];
  const add = (node: ts.Node, specifier: ts.Node | undefined, kind: ImportSite['kind']) => {
    const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
    sites.push({ specifier: specifier && ts.isStringLiteralLike(specifier) ? specifier.text : null, kind, line });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      const typeOnly = node.importClause?.isTypeOnly === true;
      add(node, node.moduleSpecifier, typeOnly ? 'type' : 'static');
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      add(node, node.moduleSpecifier, node.isTypeOnly ? 'type' : 'static');
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node, node.moduleReference.expression, 'static');
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node, node.arguments[0], 'dynamic');
    } else if (ts.isImportTypeNode(node)) {
      const argument = node.argument;
      add(node, ts.isLiteralTypeNode(argument) ? argument.literal : undefined, 'type');
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return sites;
}

/** The file a relative specifier names, as a path below the root; null for a package. */
export function resolveSpecifier(root: string, fromFile: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const bare = specifier.replace(/\?.*$/, '');
  const target = resolve(root, dirname(fromFile), bare);
  const candidates = [target, `${target}.ts`, join(target, 'index.ts')];
  const found = candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
  return relative(root, found ?? target)
    .split('\\')
    .join('/');
}

/** The row a path belongs to (its index in the list), or -1 when no row holds it. */
export function rowOf(layers: readonly Layer[], path: string): number {
  return layers.findIndex((layer) =>
    layer.homes.some((home) => {
      if (home.endsWith('/**')) return path.startsWith(home.slice(0, -2));
      if (home.endsWith('.ts')) return path === home;
      return dirname(path) === home;
    }),
  );
}

/** Every TypeScript source below the given folders, as paths below the root. */
export function sourcesBelow(root: string, folders: readonly string[]): string[] {
  return folders.flatMap((folder) =>
    readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.d.ts'))
      .map((file) => `${folder}/${file.split('\\').join('/')}`),
  );
}

/** Every import of a production file that breaks the list, as "from -> to (kind, line n)": an
 *  import of a higher row, of a file no row holds, of test support, or an `import()` whose target
 *  cannot be read. */
export function layerViolations(root: string, layers: readonly Layer[], files: readonly string[]): string[] {
  const found: string[] = [];
  for (const file of files) {
    if (isTestSupport(file)) continue;
    const own = rowOf(layers, file);
    for (const site of importSitesOf(file, readFileSync(join(root, file), 'utf8'))) {
      const where = `${site.kind}, line ${site.line}`;
      if (site.specifier === null) {
        found.push(`${file} -> an import() of a computed name (${where})`);
        continue;
      }
      const target = resolveSpecifier(root, file, site.specifier);
      if (target === null) continue;
      const row = rowOf(layers, target);
      if (own === -1 || row === -1 || row < own || isTestSupport(target)) found.push(`${file} -> ${target} (${where})`);
    }
  }
  return found;
}
