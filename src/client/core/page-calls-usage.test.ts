import fs from 'node:fs';
import path from 'node:path';
import type { Expression, ModuleExportName, Node, Program } from '@oxc-project/types';
import { parseSync } from 'rolldown/utils';
import { describe, expect, it } from 'vitest';

/**
 * Every name put in a page's call registry is called by name somewhere: markup not yet bound by a
 * typed listener (`data-call`, `data-action`, a template's `callAttrs`), a view's `global`, a
 * by-name lookup, the back step's list or a browser test through `__qvCalls`. A name that only a
 * typed listener's markup writes (`on.attrs('save', …)`) is bound by import and counts for nothing. A name nothing calls is a module reached through a
 * string instead of an import, and stays one. Registrations whose names cannot be read from the
 * sources (a module's whole namespace) are not checked.
 */
const ROOT = path.resolve(import.meta.dirname, '../../..');
const CLIENT = path.join(ROOT, 'src/client');
const E2E = path.join(ROOT, 'tests/e2e');
const TEST_ONLY = /(\.test\.ts|[./-]test-helpers\.ts|-testing\.ts|test-store\.ts)$/;
/** The registering functions, with the place of the names among their arguments. */
const REGISTER: Record<string, number> = { registerCalls: 0, registerViewCalls: 0, registerLazyStandIns: 1, registerViewStandIns: 1, phoneViewStandIns: 1 };
/** Where the registry itself is written. */
const REGISTRY_FILES = new Set(['core/page-calls.ts', 'core/stand-ins.ts', 'core/views.ts', 'mobile/views.ts']);

const walkDir = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walkDir(path.join(dir, e.name)) : [path.join(dir, e.name)]));

/** Every node of a tree, parents first. */
function nodes(root: Program): Node[] {
  const out: Node[] = [];
  const stack: unknown[] = [root];
  while (stack.length) {
    const n = stack.pop();
    if (!n || typeof n !== 'object') continue;
    if (Array.isArray(n)) {
      for (let i = n.length - 1; i >= 0; i--) stack.push(n[i]);
      continue;
    }
    if (typeof (n as { type?: unknown }).type === 'string') out.push(n as Node);
    for (const [k, v] of Object.entries(n)) if (k !== 'parent' && v && typeof v === 'object') stack.push(v);
  }
  return out;
}

/** What a registration names: an expression, or the spread element of an object or array. */
type Named = Expression | Node;

const unwrap = (n: Named | null | undefined): Named | null | undefined => {
  let out = n;
  while (
    out &&
    (out.type === 'TSAsExpression' || out.type === 'TSSatisfiesExpression' || out.type === 'ParenthesizedExpression' || out.type === 'TSNonNullExpression')
  )
    out = out.expression;
  return out;
};

const exportName = (n: ModuleExportName) => (n.type === 'Literal' ? String(n.value) : n.name);

interface Source {
  file: string;
  program: Program;
  /** The initialisers of its constants, by name. */
  consts: Map<string, Expression>;
  /** Its imported names: the file they come from and their exported name. */
  imports: Map<string, { from: string; name: string }>;
}

function resolveImport(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), spec);
  return [`${base}.ts`, path.join(base, 'index.ts'), base].find((f) => fs.existsSync(f) && fs.statSync(f).isFile());
}

function readSource(file: string): Source {
  const program = parseSync(file, fs.readFileSync(file, 'utf8')).program;
  const consts = new Map<string, Expression>();
  const imports = new Map<string, { from: string; name: string }>();
  for (const n of nodes(program)) if (n.type === 'VariableDeclarator' && n.id.type === 'Identifier' && n.init) consts.set(n.id.name, n.init);
  for (const n of program.body) {
    if (n.type !== 'ImportDeclaration') continue;
    const from = resolveImport(file, n.source.value);
    if (!from) continue;
    for (const s of n.specifiers) if (s.type === 'ImportSpecifier') imports.set(s.local.name, { from, name: exportName(s.imported) });
  }
  return { file, program, consts, imports };
}

describe('the page-call registry', () => {
  it('holds only names that something calls by name', () => {
    const files = walkDir(CLIENT).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !TEST_ONLY.test(f));
    const sources = new Map(files.map((f) => [f, readSource(f)]));
    const exportedBy = new Map<string, string[]>();
    for (const s of sources.values())
      for (const n of s.program.body)
        if (n.type === 'ExportNamedDeclaration' && n.declaration?.type === 'VariableDeclaration')
          for (const d of n.declaration.declarations) if (d.id.type === 'Identifier') exportedBy.set(d.id.name, [...(exportedBy.get(d.id.name) ?? []), s.file]);

    // Ranges of the sources that are registrations, not uses.
    const skip = new Map<string, [number, number][]>();
    const skipNode = (file: string, n: Named) => skip.set(file, [...(skip.get(file) ?? []), [n.start, n.end]]);
    const registered = new Map<string, string>();

    /** The declaration a name stands for: a constant of the file, or one it imports, or the one exported under that name. */
    const declOf = (s: Source, name: string, byExport = false): [Source, Expression] | undefined => {
      const local = s.consts.get(name);
      if (local && !byExport) return [s, local];
      const imp = s.imports.get(name);
      const files = imp ? [imp.from] : byExport ? (exportedBy.get(name) ?? []) : [];
      if (files.length !== 1) return undefined;
      const t = sources.get(files[0]!);
      const init = t?.consts.get(imp?.name ?? name);
      return t && init ? [t, init] : undefined;
    };
    const namesIn = (s: Source, raw: Named | null, at: string, depth = 0): void => {
      const n = unwrap(raw);
      if (!n || depth > 4) return;
      const member = n.type === 'MemberExpression' && !n.computed && n.property.type === 'Identifier' ? n.property.name : undefined;
      if (n.type === 'Identifier' || member) {
        const d = n.type === 'Identifier' ? declOf(s, n.name) : declOf(s, member!, true);
        if (!d) return;
        skipNode(d[0].file, d[1]);
        namesIn(d[0], d[1], at, depth + 1);
      } else if (n.type === 'ObjectExpression') {
        for (const p of n.properties) {
          if (p.type === 'SpreadElement') namesIn(s, p.argument, at, depth + 1);
          else if (!p.computed && (p.key.type === 'Identifier' || p.key.type === 'Literal'))
            registered.set(p.key.type === 'Identifier' ? p.key.name : String(p.key.value), at);
        }
      } else if (n.type === 'ArrayExpression') {
        for (const raw of n.elements) {
          const e = unwrap(raw);
          if (e?.type === 'Literal' && typeof e.value === 'string') registered.set(e.value, at);
          else if (e?.type === 'SpreadElement') namesIn(s, e.argument, at, depth + 1);
        }
      }
    };

    for (const s of sources.values()) {
      if (REGISTRY_FILES.has(path.relative(CLIENT, s.file))) continue;
      for (const n of nodes(s.program)) {
        if (n.type !== 'CallExpression') continue;
        const callee =
          n.callee.type === 'Identifier'
            ? n.callee.name
            : n.callee.type === 'MemberExpression' && n.callee.property.type === 'Identifier'
              ? n.callee.property.name
              : '';
        const arg = n.arguments[REGISTER[callee] ?? -1];
        if (!arg) continue;
        skipNode(s.file, arg);
        namesIn(s, arg, path.relative(ROOT, s.file));
      }
    }

    // What calls by name: the texts of the sources outside the registrations, the markup, the browser tests.
    const words = new Set<string>();
    const addWords = (text: string) => {
      for (const w of text.match(/[A-Za-z_$][\w$]*/g) ?? []) words.add(w);
    };
    const inSkip = (file: string, pos: number) => (skip.get(file) ?? []).some(([a, b]) => pos >= a && pos < b);
    const texts = (file: string, program: Program) => {
      const sourcesOfImports = new Set<Node>();
      for (const n of nodes(program))
        if (
          (n.type === 'ImportDeclaration' || n.type === 'ImportExpression' || n.type === 'ExportNamedDeclaration' || n.type === 'ExportAllDeclaration') &&
          n.source
        )
          sourcesOfImports.add(n.source);
      // A typed listener's names (`on.attrs('save', …)`) are bound by import, not looked up by name.
      for (const n of nodes(program))
        if (
          n.type === 'CallExpression' &&
          n.callee.type === 'MemberExpression' &&
          n.callee.property.type === 'Identifier' &&
          n.callee.property.name === 'attrs' &&
          n.arguments[0]
        )
          sourcesOfImports.add(n.arguments[0]);
      for (const n of nodes(program)) {
        if (sourcesOfImports.has(n) || inSkip(file, n.start)) continue;
        if (n.type === 'Literal' && typeof n.value === 'string') addWords(n.value);
        else if (n.type === 'TemplateElement') addWords(n.value.cooked ?? n.value.raw);
      }
    };
    for (const s of sources.values()) texts(s.file, s.program);
    for (const f of walkDir(CLIENT).filter((x) => x.endsWith('.html'))) addWords(fs.readFileSync(f, 'utf8'));
    for (const f of walkDir(E2E).filter((x) => x.endsWith('.ts'))) texts(f, parseSync(f, fs.readFileSync(f, 'utf8')).program);

    expect(registered.size).toBeGreaterThan(150);
    const uncalled = [...registered].filter(([name]) => !words.has(name)).map(([name, at]) => `${name} (${at})`);
    expect(uncalled).toEqual([]);
  });
});
