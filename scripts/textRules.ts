// The rules of `npm run lint` that neither Biome nor the import rules can state, read from each
// production file of the client's syntax tree (so comments and look-alike strings never count):
// - a query field ("?key=" or "&key=") written into a string outside src/core/: addresses are
//   built by the method catalogue and Manager, which code every value;
// - `fetch` reached as a property (`window.fetch(...)`) outside src/platform/, which Biome's
//   rule on the global name does not see;
// - JSX in src/core/ or src/platform/, which stay plain TypeScript that runs in Node.
//
//   npx tsx scripts/textRules.ts

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

const QUERY_FIELD = /[?&][A-Za-z_][\w.]*=/;

/** The text a string or template writes, its placeholders left out; '' for any other node. */
function literalText(node: ts.Node): string {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node))
    return [node.head, ...node.templateSpans.map((s) => s.literal)].map((l) => l.text).join(' ');
  return '';
}

/** Production files of the client: tests and test helpers stand outside the rules. */
export const isChecked = (path: string) =>
  /^src\/.+\.tsx?$/.test(path) && !/\.test\.tsx?$|\.d\.ts$/.test(path) && !path.startsWith('src/testing/');

/** The problems of one file (`path` relative to the repository, with "/"), one line each. */
export function textProblems(path: string, text: string): string[] {
  if (!isChecked(path)) return [];
  const inCore = path.startsWith('src/core/');
  const inPlatform = path.startsWith('src/platform/');
  const kind = path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, kind);
  const problems: string[] = [];
  const at = (node: ts.Node) => `${path}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  let jsx = false;

  const visit = (node: ts.Node): void => {
    if (!inCore && QUERY_FIELD.test(literalText(node)))
      problems.push(
        `${at(node)}: builds a query; addresses are built in src/core/ (the method catalogue, Manager)`,
      );
    if (!inPlatform && ts.isPropertyAccessExpression(node) && node.name.text === 'fetch')
      problems.push(`${at(node)}: calls fetch; the HTTP facility is src/platform/http.ts`);
    if (
      (inCore || inPlatform) &&
      !jsx &&
      (ts.isJsxElement(node) || ts.isJsxSelfClosingElement(node) || ts.isJsxFragment(node))
    ) {
      jsx = true;
      problems.push(`${at(node)}: JSX in ${inCore ? 'core' : 'platform'}, which imports no React`);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return problems;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = resolve(import.meta.dirname, '..');
  const paths = filesUnder(join(root, 'src')).map((f) => relative(root, f).split('\\').join('/'));
  const checked = paths.filter(isChecked);
  const problems = checked.flatMap((p) => textProblems(p, readFileSync(join(root, p), 'utf8')));
  for (const p of problems) console.error(p);
  if (problems.length > 0) {
    console.error(`text rules: ${problems.length} problem(s)`);
    process.exit(1);
  }
  console.log(`text rules: ${checked.length} files, no query outside core, no fetch outside platform`);
}
