// Finds the text tables in the client's and the server's sources by reading them with the
// TypeScript parser, never by importing them: client modules reach for `window` when loaded.
// A text is an array of exactly three string literals (Tajik, Russian, English) inside a
// top-level constant, directly or through nested objects and arrays, whose keys join with dots.
// A counted text is an array of three objects of forms by plural category (text/plurals.ts):
// it gives one row per category, each language's `other` standing in where it has no such form.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export interface TextRow {
  /** The source file, relative to the repository root. */
  module: string;
  /** The constant's name and the keys down to the text, joined with dots. */
  key: string;
  texts: readonly [tajik: string, russian: string, english: string];
  /** Whether the constant is exported; every text table should be. */
  exported: boolean;
}

/** The folders whose modules hold the app's texts, relative to the repository root. */
export const TEXT_FOLDERS = ['client/src', 'server/src', 'contract/src'];

export function findTexts(module: string, source: string): TextRow[] {
  const kind = module.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(module, source, ts.ScriptTarget.Latest, true, kind);
  const exportedByList = namesInExportLists(file);
  const rows: TextRow[] = [];

  const visit = (node: ts.Expression, keys: string[], exported: boolean): void => {
    if (
      ts.isParenthesizedExpression(node) ||
      ts.isAsExpression(node) ||
      ts.isSatisfiesExpression(node) ||
      ts.isTypeAssertionExpression(node)
    ) {
      visit(node.expression, keys, exported);
    } else if (ts.isArrayLiteralExpression(node)) {
      const texts = threeTexts(node);
      const counted = texts ? null : threeCountForms(node, file);
      if (texts) {
        rows.push({ module, key: keys.join('.'), texts, exported });
      } else if (counted) {
        for (const [category, forms] of counted) {
          rows.push({ module, key: [...keys, category].join('.'), texts: forms, exported });
        }
      } else {
        node.elements.forEach((element, index) => visit(element, [...keys, `${index}`], exported));
      }
    } else if (ts.isObjectLiteralExpression(node)) {
      for (const property of node.properties) {
        // Shorthands and spreads name a table kept elsewhere, where its texts are listed.
        if (ts.isPropertyAssignment(property)) {
          visit(property.initializer, [...keys, propertyName(property.name, file)], exported);
        }
      }
    }
  };

  for (const statement of file.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    const exportKeyword = statement.modifiers?.some(
      (modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword,
    );
    for (const declaration of statement.declarationList.declarations) {
      if (!ts.isIdentifier(declaration.name) || !declaration.initializer) continue;
      const name = declaration.name.text;
      visit(declaration.initializer, [name], Boolean(exportKeyword) || exportedByList.has(name));
    }
  }
  return rows;
}

function threeTexts(array: ts.ArrayLiteralExpression): TextRow['texts'] | null {
  if (array.elements.length !== 3) return null;
  const [tajik, russian, english] = array.elements.map((element) =>
    ts.isStringLiteral(element) || ts.isNoSubstitutionTemplateLiteral(element)
      ? element.text
      : null,
  );
  return tajik != null && russian != null && english != null ? [tajik, russian, english] : null;
}

/** The rows of a counted text by category, `other` last; null for any other array. */
function threeCountForms(
  array: ts.ArrayLiteralExpression,
  file: ts.SourceFile,
): [string, TextRow['texts']][] | null {
  if (array.elements.length !== 3) return null;
  const languages: Map<string, string>[] = [];
  for (const element of array.elements) {
    if (!ts.isObjectLiteralExpression(element)) return null;
    const forms = new Map<string, string>();
    for (const property of element.properties) {
      if (!ts.isPropertyAssignment(property)) return null;
      const value = property.initializer;
      if (!ts.isStringLiteral(value) && !ts.isNoSubstitutionTemplateLiteral(value)) return null;
      forms.set(propertyName(property.name, file), value.text);
    }
    if (!forms.has('other')) return null;
    languages.push(forms);
  }
  const categories = [
    ...new Set(languages.flatMap((forms) => [...forms.keys()].filter((key) => key !== 'other'))),
    'other',
  ];
  return categories.map((category) => {
    const [tajik, russian, english] = languages.map(
      (forms) => forms.get(category) ?? forms.get('other')!,
    );
    return [category, [tajik!, russian!, english!]];
  });
}

function propertyName(name: ts.PropertyName, file: ts.SourceFile): string {
  return ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isNumericLiteral(name)
    ? name.text
    : name.getText(file);
}

/** Local names exported by an `export { … }` list rather than at their declaration. */
function namesInExportLists(file: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  for (const statement of file.statements) {
    if (
      ts.isExportDeclaration(statement) &&
      !statement.moduleSpecifier &&
      statement.exportClause &&
      ts.isNamedExports(statement.exportClause)
    ) {
      for (const element of statement.exportClause.elements) {
        names.add((element.propertyName ?? element.name).text);
      }
    }
  }
  return names;
}

/** Every text of the modules under `TEXT_FOLDERS`, tests left out, in the order of the files. */
export function repositoryTexts(root: string): TextRow[] {
  const modules = TEXT_FOLDERS.flatMap((folder) =>
    readdirSync(path.join(root, folder), { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.tsx?$/.test(name) && !/\.(test|d)\.tsx?$/.test(name))
      .map((name) => `${folder}/${name.split(path.sep).join('/')}`),
  ).sort();
  return modules.flatMap((module) =>
    findTexts(module, readFileSync(path.join(root, module), 'utf8')),
  );
}

const CSV_HEADER = ['module', 'key', 'Tajik', 'Russian', 'English'];

/**
 * CSV as spreadsheets read it: a field is quoted when it holds a comma, a quote or a line break,
 * or begins or ends with a blank (which belongs to the text), and a quote inside is doubled.
 */
export function toCsv(rows: readonly TextRow[]): string {
  const lines = [CSV_HEADER, ...rows.map((row) => [row.module, row.key, ...row.texts])];
  return lines.map((fields) => fields.map(csvField).join(',')).join('\n') + '\n';
}

function csvField(value: string): string {
  return /[",\r\n]/.test(value) || value !== value.trim()
    ? `"${value.replaceAll('"', '""')}"`
    : value;
}
