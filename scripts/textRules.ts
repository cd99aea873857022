// The rules of `npm run lint` that neither Biome nor the import rules can state, read from the
// syntax tree of each production file of the client (so comments and look-alike strings never
// count), and for core from the type checker:
// - query-outside-core: a query built outside src/core/: a query field ("?key=", "&key=", also
//   pieced together from parts and placeholders) written into a string, fields joined with "&",
//   a URL's search parameters used but to read them, a URL's search written;
// - uncoded-value: in src/core/, a value written after a query field without coding it
//   (`queryValue`, `field`, `encodeURIComponent`);
// - fetch-outside-platform: `fetch` or `XMLHttpRequest` reached as a property (`window.fetch`,
//   `w['fetch']`) or taken by destructuring outside src/platform/, which Biome's rule on the
//   global names does not see;
// - jsx-below-ui: JSX in src/core/ or src/platform/, which stay plain TypeScript that runs in Node;
// - facility-in-state: a screen state (`*.state.ts`) reaching for a browser facility through
//   `globalThis`, `self` or `window` (Biome refuses the bare names);
// - browser-global-in-core: in src/core/, any value the browser declares and Node does not, as the
//   type checker resolves it (a bare name, a property of `globalThis`, `self` or `window`, also
//   through a type assertion, or one taken from them by destructuring).
//
//   npx tsx scripts/textRules.ts

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(import.meta.dirname, '..');

export const RULES = [
  'query-outside-core',
  'uncoded-value',
  'fetch-outside-platform',
  'jsx-below-ui',
  'facility-in-state',
  'browser-global-in-core',
] as const;
export type Rule = (typeof RULES)[number];

/** The browser's facilities a screen state reaches only through Manager's fields and the platform. */
export const STATE_FACILITIES = new Set([
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'FileReader',
  'fetch',
  'XMLHttpRequest',
]);

/** Names by which code reaches the global object. */
const GLOBAL_OBJECTS = new Set(['globalThis', 'self', 'window']);
const CALLS = new Set(['fetch', 'XMLHttpRequest']);
/** The methods that only read a URL's search parameters. */
const READS = new Set(['get', 'getAll', 'has', 'keys', 'values', 'entries', 'forEach', 'size']);
/** The functions that code a value for a query. */
const CODERS = new Set(['queryValue', 'field', 'encodeURIComponent']);

const QUERY_FIELD = /[?&](?:\$|[A-Za-z_][\w.]*)=/;

/** Production files of the client: tests and test helpers stand outside the rules. */
export const isChecked = (path: string) =>
  /^src\/.+\.tsx?$/.test(path) && !/\.test\.tsx?$|\.d\.ts$/.test(path) && !path.startsWith('src/testing/');

const inCore = (path: string) => path.startsWith('src/core/');
const inPlatform = (path: string) => path.startsWith('src/platform/');
const isState = (path: string) => /\.state\.ts$/.test(path);

const isWrapper = (n: ts.Node) =>
  ts.isParenthesizedExpression(n) ||
  ts.isAsExpression(n) ||
  ts.isTypeAssertionExpression(n) ||
  ts.isSatisfiesExpression(n) ||
  ts.isNonNullExpression(n);

/** The expression under parentheses, type assertions and `!`. */
function bare(node: ts.Expression): ts.Expression {
  let n = node;
  while (isWrapper(n)) n = (n as ts.ParenthesizedExpression).expression;
  return n;
}

/** The name of `a.name` or `a['name']`, with its object; undefined for other nodes. */
function member(node: ts.Node): { object: ts.Expression; name: string } | undefined {
  if (ts.isPropertyAccessExpression(node)) return { object: node.expression, name: node.name.text };
  if (ts.isElementAccessExpression(node) && ts.isStringLiteralLike(node.argumentExpression))
    return { object: node.expression, name: node.argumentExpression.text };
  return undefined;
}

const isGlobalObject = (e: ts.Expression) => {
  const b = bare(e);
  return ts.isIdentifier(b) && GLOBAL_OBJECTS.has(b.text);
};

/** The property names a destructuring takes from the global object (`const { a, b: c } = self`). */
function takenFromGlobal(node: ts.Node): ts.BindingElement[] {
  if (!ts.isVariableDeclaration(node) || !ts.isObjectBindingPattern(node.name) || !node.initializer)
    return [];
  return isGlobalObject(node.initializer) ? [...node.name.elements] : [];
}

const bindingName = (e: ts.BindingElement) => {
  const key = e.propertyName ?? e.name;
  return ts.isIdentifier(key) || ts.isStringLiteral(key) ? key.text : '';
};

/**
 * A string, template or `+` chain as pieces: the texts it writes and, between them, the
 * expressions it writes in (placeholders); null for any other node.
 */
type Piece = string | ts.Expression;
function pieces(node: ts.Expression): Piece[] | null {
  const n = bare(node);
  if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) return [n.text];
  if (ts.isTemplateExpression(n))
    return [n.head.text, ...n.templateSpans.flatMap((s) => [s.expression, s.literal.text])];
  if (ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const left = pieces(n.left);
    const right = pieces(n.right);
    if (left === null && right === null) return null;
    return [...(left ?? [n.left]), ...(right ?? [n.right])];
  }
  return null;
}

/**
 * The outermost text of a chain, read once: not a wrapper (its content is read), and its parent
 * does not carry it on into a longer text.
 */
function isWholeText(node: ts.Node): boolean {
  if (isWrapper(node)) return false;
  let p = node.parent;
  while (p && isWrapper(p)) p = p.parent;
  return !(p && ts.isBinaryExpression(p) && p.operatorToken.kind === ts.SyntaxKind.PlusToken);
}

/** The text of pieces with each placeholder written as "$". */
const shape = (ps: Piece[]) => ps.map((p) => (typeof p === 'string' ? p : '$')).join('');

const isCoded = (e: ts.Expression) => {
  const b = bare(e);
  if (!ts.isCallExpression(b)) return false;
  const callee = bare(b.expression);
  const name = ts.isIdentifier(callee)
    ? callee.text
    : ts.isPropertyAccessExpression(callee)
      ? callee.name.text
      : '';
  return CODERS.has(name);
};

/** The placeholders of `ps` written right after a query field's "=". */
function fieldValues(ps: Piece[]): ts.Expression[] {
  const out: ts.Expression[] = [];
  let before = '';
  for (const p of ps) {
    if (typeof p === 'string') before += p;
    else {
      if (/[?&](?:\$|[A-Za-z_][\w.]*)=$/.test(before)) out.push(p);
      before += '$';
    }
  }
  return out;
}

/** The problems of one file (`path` relative to the repository, with "/"), one line each. */
export function textProblems(path: string, text: string): string[] {
  if (!isChecked(path)) return [];
  const core = inCore(path);
  const platform = inPlatform(path);
  const state = isState(path);
  const kind = path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, kind);
  const problems: string[] = [];
  const report = (node: ts.Node, rule: Rule, what: string) =>
    problems.push(
      `${path}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}: ${what} [${rule}]`,
    );
  let jsx = false;

  const visit = (node: ts.Node): void => {
    const ps = ts.isExpression(node) && isWholeText(node) ? pieces(node) : null;
    if (ps !== null) {
      if (!core && QUERY_FIELD.test(shape(ps)))
        report(
          node,
          'query-outside-core',
          'builds a query; addresses are built in src/core/ (the method catalogue, Manager)',
        );
      if (core)
        for (const v of fieldValues(ps))
          if (!isCoded(v))
            report(
              v,
              'uncoded-value',
              'writes a value into an address uncoded; code it with queryValue or field()',
            );
    }
    const m = member(node);
    if (!core && m) {
      const writes = ts.isCallExpression(node.parent) && node.parent.expression === node;
      if (
        m.name === 'join' &&
        writes &&
        node.parent.arguments.some((a) => ts.isStringLiteral(a) && a.text.includes('&'))
      )
        report(node, 'query-outside-core', "joins query fields with '&'; addresses are built in src/core/");
      // Search parameters read in place build nothing; any other use may write them.
      const read = member(node.parent);
      if (m.name === 'searchParams' && !(read && read.object === node && READS.has(read.name)))
        report(
          node,
          'query-outside-core',
          "writes a URL's search parameters; addresses are built in src/core/",
        );
      const assigned =
        ts.isBinaryExpression(node.parent) &&
        node.parent.left === node &&
        node.parent.operatorToken.kind === ts.SyntaxKind.EqualsToken;
      if (m.name === 'search' && assigned)
        report(node, 'query-outside-core', "writes a URL's search; addresses are built in src/core/");
    }
    if (!platform && m && CALLS.has(m.name))
      report(node, 'fetch-outside-platform', `calls ${m.name}; the HTTP facility is src/platform/http.ts`);
    if (
      !platform &&
      ts.isBindingElement(node) &&
      ts.isObjectBindingPattern(node.parent) &&
      CALLS.has(bindingName(node))
    )
      report(
        node,
        'fetch-outside-platform',
        `takes ${bindingName(node)}; the HTTP facility is src/platform/http.ts`,
      );
    if (state) {
      if (m && isGlobalObject(m.object) && STATE_FACILITIES.has(m.name))
        report(node, 'facility-in-state', `reaches for ${m.name}; a state uses Manager's facilities`);
      for (const e of takenFromGlobal(node))
        if (STATE_FACILITIES.has(bindingName(e)))
          report(e, 'facility-in-state', `reaches for ${bindingName(e)}; a state uses Manager's facilities`);
    }
    if (
      (core || platform) &&
      !jsx &&
      (ts.isJsxElement(node) || ts.isJsxSelfClosingElement(node) || ts.isJsxFragment(node))
    ) {
      jsx = true;
      report(node, 'jsx-below-ui', `JSX in ${core ? 'core' : 'platform'}, which imports no React`);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return problems;
}

function compilerOptions(): ts.CompilerOptions {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(ROOT, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error('tsconfig.json cannot be read');
  return { ...config.options, noEmit: true };
}

const isBrowserLib = (file: string) =>
  /[\\/]typescript[\\/]lib[\\/]lib\.(dom|webworker)[\w.]*\.d\.ts$/.test(file);

/**
 * A global value the browser declares and Node does not: every declaration of it as a value a
 * top-level one of the DOM library (other libraries may declare its type, as React's does).
 */
function isBrowserGlobal(symbol: ts.Symbol | undefined): boolean {
  const decls = (symbol?.declarations ?? []).filter(
    (d) => !ts.isInterfaceDeclaration(d) && !ts.isTypeAliasDeclaration(d),
  );
  return (
    decls.length > 0 &&
    decls.every(
      (d) =>
        isBrowserLib(d.getSourceFile().fileName) &&
        (ts.isSourceFile(d.parent) ||
          (ts.isVariableDeclaration(d) && ts.isSourceFile(d.parent.parent.parent))),
    )
  );
}

/** A name in a type, or an import's: no value the module reaches for when it runs. */
function inTypeOrImport(node: ts.Node): boolean {
  for (let n: ts.Node | undefined = node; n; n = n.parent) {
    // A class extends a value; it implements, and an interface extends, types.
    if (ts.isHeritageClause(n))
      return n.token === ts.SyntaxKind.ImplementsKeyword || ts.isInterfaceDeclaration(n.parent);
    if (ts.isExpressionWithTypeArguments(n) && ts.isHeritageClause(n.parent)) continue;
    if (
      ts.isTypeNode(n) ||
      ts.isInterfaceDeclaration(n) ||
      ts.isTypeAliasDeclaration(n) ||
      ts.isImportDeclaration(n) ||
      ts.isExportDeclaration(n)
    )
      return true;
    if (ts.isStatement(n)) return false;
  }
  return false;
}

/**
 * The browser globals of the core files among `paths`, read with the type checker. `texts` gives
 * the text of files that are not on disk (a test's), by path.
 */
export function browserGlobalProblems(paths: string[], texts: Record<string, string> = {}): string[] {
  const checked = paths.filter((p) => isChecked(p) && inCore(p));
  if (checked.length === 0) return [];
  const options = compilerOptions();
  const host = ts.createCompilerHost(options, true);
  const byFile = new Map(Object.entries(texts).map(([p, t]) => [join(ROOT, p), t]));
  const { getSourceFile, fileExists, readFile } = host;
  host.fileExists = (f) => byFile.has(f) || fileExists.call(host, f);
  host.readFile = (f) => byFile.get(f) ?? readFile.call(host, f);
  host.getSourceFile = (f, lang, ...rest) => {
    const text = byFile.get(f);
    return text === undefined
      ? getSourceFile.call(host, f, lang, ...rest)
      : ts.createSourceFile(f, text, lang, true);
  };
  const program = ts.createProgram(
    checked.map((p) => join(ROOT, p)),
    options,
    host,
  );
  const checker = program.getTypeChecker();
  const problems: string[] = [];
  for (const path of checked) {
    const file = program.getSourceFile(join(ROOT, path));
    if (!file) continue;
    const seen = new Set<string>();
    const report = (node: ts.Node, name: string) => {
      const line = file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      if (seen.has(`${line} ${name}`)) return;
      seen.add(`${line} ${name}`);
      problems.push(
        `${path}:${line}: uses the browser's ${name}; core runs in Node: browser facilities are reached through src/platform/ [browser-global-in-core]`,
      );
    };
    const global = (name: string) =>
      isBrowserGlobal(checker.resolveName(name, undefined, ts.SymbolFlags.Value, false));
    const visit = (node: ts.Node): void => {
      if (
        ts.isIdentifier(node) &&
        !inTypeOrImport(node) &&
        isBrowserGlobal(checker.getSymbolAtLocation(node))
      )
        report(node, node.text);
      const m = member(node);
      if (m && isGlobalObject(m.object) && global(m.name)) report(node, m.name);
      for (const e of takenFromGlobal(node)) if (global(bindingName(e))) report(e, bindingName(e));
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return problems;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const paths = filesUnder(join(ROOT, 'src')).map((f) => relative(ROOT, f).split('\\').join('/'));
  const checked = paths.filter(isChecked);
  const problems = [
    ...checked.flatMap((p) => textProblems(p, readFileSync(join(ROOT, p), 'utf8'))),
    ...browserGlobalProblems(checked),
  ];
  for (const p of problems) console.error(p);
  if (problems.length > 0) {
    console.error(`text rules: ${problems.length} problem(s)`);
    process.exit(1);
  }
  console.log(`text rules: ${checked.length} files, ${RULES.length} rules, no problem`);
}
